import { describe, expect, it } from 'vitest'
import { idField, integer, INT_MAX, text } from '../src/fields.ts'

describe('the field builders keep to what both engines store', () => {
  it.each([
    ['text with a NUL', text('备注'), 'a\u0000b', '备注含有无效字符'],
    ['a whole number past the integer column', integer('数量', { min: 1 }), INT_MAX + 1, '数量超出范围'],
    ['a whole number below it', integer('差值'), -(2 ** 31) - 1, '差值超出范围'],
    ['an id past the integer column', idField('编号不正确'), String(INT_MAX + 1), '编号不正确'],
    ['an id of ten nines', idField('编号不正确'), 9_999_999_999, '编号不正确'],
  ])('refuse %s', (_, schema, value, message) => {
    const r = schema.safeParse(value)
    expect(r.success).toBe(false)
    expect(r.error?.issues[0]?.message).toBe(message)
  })

  it.each([
    ['text with other control characters kept for its field to judge', text('备注'), ' a\tb ', 'a\tb'],
    ['the largest integer', integer('数量'), String(INT_MAX), INT_MAX],
    ['the largest id', idField('编号不正确'), INT_MAX, INT_MAX],
  ])('take %s', (_, schema, value, parsed) => {
    expect(schema.parse(value)).toBe(parsed)
  })
})

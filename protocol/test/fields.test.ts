/*
 * Pins the edges of the field builders and of scannedRobot with tables of literal cases: each row
 * pairs an input with the exact refusal message or parsed value expected.
 */
import { describe, expect, it } from 'vitest'
import { idField, integer, INT_MAX, text } from '../src/fields.ts'
import { scannedRobot } from '../src/types/health.ts'

describe('the field builders keep to what both engines store', () => {
  // The third row passes no min, so -2147483649, one below the signed 32-bit range, must be
  // refused by the builder's own lower bound.
  it.each([
    ['text with a NUL', text('备注'), 'a\u0000b', '备注含有无效字符'],
    ['a whole number past the integer column', integer('数量', { min: 1 }), INT_MAX + 1, '数量超出范围'],
    ['a whole number below it', integer('差值'), -(2 ** 31) - 1, '差值超出范围'],
    ['an id past the integer column', idField('编号不正确'), String(INT_MAX + 1), '编号不正确'],
    ['an id of ten nines', idField('编号不正确'), 9_999_999_999, '编号不正确'],
  ])('refuse %s', (_, schema, value, message) => {
    const r = schema.safeParse(value)
    expect(r.success).toBe(false)
    // Only the first issue is compared, so a builder reporting several must put this message
    // first.
    expect(r.error?.issues[0]?.message).toBe(message)
  })

  // Outer spaces are trimmed but the inner tab survives; integer also turns a numeric string into
  // a number.
  it.each([
    ['text with other control characters kept for its field to judge', text('备注'), ' a\tb ', 'a\tb'],
    ['the largest integer', integer('数量'), String(INT_MAX), INT_MAX],
    ['the largest id', idField('编号不正确'), INT_MAX, INT_MAX],
  ])('take %s', (_, schema, value, parsed) => {
    expect(schema.parse(value)).toBe(parsed)
  })
})

describe('scannedRobot', () => {
  it.each([
    ['a bare id', ' XX-robot_01 ', { id: 'XX-robot_01' }],
    ['an address naming the id', 'https://r.example.com/b?sn=XX01&k=9f', { id: 'XX01', proof: 'https://r.example.com/b?sn=XX01&k=9f' }],
    ['an address naming it as device_id', 'xiaoxuan://bind?device_id=R-2&t=1', { id: 'R-2', proof: 'xiaoxuan://bind?device_id=R-2&t=1' }],
    ['an address without an id', 'https://r.example.com/b?k=9f', null],
    ['an address with a malformed id', 'https://r.example.com/b?id=%3Cb%3E', null],
    ['text that is neither', '小暄 01', null],
  ])('reads %s', (_, text, read) => {
    // toEqual ignores undefined properties, so a bare id passes with proof absent or undefined.
    expect(scannedRobot(text)).toEqual(read)
  })
})

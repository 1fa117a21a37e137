import { describe, expect, it } from 'vitest'
import { dayKey, dayStart } from '../src/providers/clock.ts'

const shanghai = (local: string) => Date.parse(local.replace(' ', 'T') + '+08:00')

describe('the local day of a moment', () => {
  it.each([
    ['the first moment of a day', '2024-05-14 00:00:00', '2024-05-14', '2024-05-14 00:00:00'],
    ['the last moment of a day', '2024-05-14 23:59:59.999', '2024-05-14', '2024-05-14 00:00:00'],
    ['a morning that is still the day before in UTC', '2024-05-15 07:59:00', '2024-05-15', '2024-05-15 00:00:00'],
  ])('knows %s, also asked again within its quarter-hour', (_name, local, day, start) => {
    const at = shanghai(local)
    for (const ms of [at, at, at - 1, at + 1]) {
      // the neighbouring milliseconds may fall on the day before or after: each answer is its own
      const own = new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
      expect(dayKey(ms, 'Asia/Shanghai')).toBe(own)
      expect(dayStart(ms, 'Asia/Shanghai')).toBe(Date.parse(`${own}T00:00:00+08:00`))
    }
    expect(dayKey(at, 'Asia/Shanghai')).toBe(day)
    expect(dayStart(at, 'Asia/Shanghai')).toBe(shanghai(start))
  })

  it('keeps zones apart', () => {
    const at = Date.parse('2024-05-14T20:00:00Z')
    expect([dayKey(at, 'Asia/Shanghai'), dayKey(at, 'Europe/London'), dayKey(at, 'Asia/Shanghai')]).toEqual([
      '2024-05-15',
      '2024-05-14',
      '2024-05-15',
    ])
    expect(dayStart(at, 'Europe/London')).toBe(Date.parse('2024-05-14T00:00:00+01:00'))
    expect(dayStart(at, 'Asia/Shanghai')).toBe(Date.parse('2024-05-15T00:00:00+08:00'))
  })
})

/*
 * Checks the functions that turn a moment in milliseconds into a zone's day key, start of day and
 * calendar parts. The day tests compare with answers worked out from fixed offsets, the calendar
 * tests with Intl asked anew for each moment. Moments are asked close together, repeatedly and in
 * alternating zones, so an answer wrongly carried over from an earlier call would show.
 */
import { describe, expect, it } from 'vitest'
import { dayKey, dayStart, zonedParts } from '../src/providers/clock.ts'

/**
 * Reads the text at a fixed +08:00: '2024-05-14 00:00:00' is 16:00 UTC on the 13th.
 */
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
      // In the first case the moment at - 1 belongs to 2024-05-13, although it is asked right
      // after midnight of the 14th.
      expect(dayKey(ms, 'Asia/Shanghai')).toBe(own)
      expect(dayStart(ms, 'Asia/Shanghai')).toBe(Date.parse(`${own}T00:00:00+08:00`))
    }
    expect(dayKey(at, 'Asia/Shanghai')).toBe(day)
    expect(dayStart(at, 'Asia/Shanghai')).toBe(shanghai(start))
  })

  it('keeps zones apart', () => {
    const at = Date.parse('2024-05-14T20:00:00Z')
    // 20:00 UTC is 04:00 on the 15th in Shanghai but 21:00 on the 14th in London. Shanghai is
    // asked again after London to show that neither replaces the other.
    expect([dayKey(at, 'Asia/Shanghai'), dayKey(at, 'Europe/London'), dayKey(at, 'Asia/Shanghai')]).toEqual([
      '2024-05-15',
      '2024-05-14',
      '2024-05-15',
    ])
    expect(dayStart(at, 'Europe/London')).toBe(Date.parse('2024-05-14T00:00:00+01:00'))
    expect(dayStart(at, 'Asia/Shanghai')).toBe(Date.parse('2024-05-15T00:00:00+08:00'))
  })
})

describe('the local calendar of a moment', () => {
  // the reference: Intl asked directly, for every moment
  const reference = (ms: number, timeZone: string) => {
    const p: Record<string, string> = {}
    const f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    })
    for (const part of f.formatToParts(ms)) p[part.type] = part.value
    const weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(p.weekday)
    return { year: +p.year, month: +p.month, day: +p.day, hour: +p.hour, minute: +p.minute, second: +p.second, weekday }
  }

  it.each([
    // around the clock changes of zones with summer time, and zones off the whole hour
    ['Europe/London', '2024-03-31T00:59:59Z'],
    ['Europe/London', '2024-10-27T00:30:00Z'],
    ['America/New_York', '2024-11-03T05:45:00Z'],
    ['Australia/Lord_Howe', '2024-04-06T14:50:00Z'],
    ['Asia/Kathmandu', '2024-05-14T18:10:00Z'],
    ['Asia/Shanghai', '2024-05-14T15:59:59.999Z'],
    // before standard time, when the offset was the town's own to the second
    ['Asia/Shanghai', '1890-06-01T03:00:00Z'],
  ])('in %s near %s is what Intl says, second by second', (zone, iso) => {
    const at = Date.parse(iso)
    // The odd step of 61.237 seconds makes seconds and milliseconds differ from sample to sample
    // over the two hours.
    for (let ms = at - 3_600_000; ms <= at + 3_600_000; ms += 61_237) {
      expect(zonedParts(ms, zone), new Date(ms).toISOString()).toEqual(reference(ms, zone))
    }
    // The steps from an hour before do not land on the moment itself, so it is asked separately.
    expect(zonedParts(at, zone)).toEqual(reference(at, zone))
  })
})

/*
 * Checks the reminder timing functions directly, without mounting an app: slot text turned into
 * epoch seconds, the choice of what sounds at one tick, and the list as taken from the server and
 * read back from stored text. Every instant is passed in as a number, so no clock has to be
 * mocked. The list of fired instants belongs to the caller: dueReminders only reads what it is
 * handed, and the caller adds what it sounded before the next tick.
 */
import { describe, expect, it } from 'vitest'
import {
  dueReminders,
  instantOf,
  readStoredReminders,
  reminderDay,
  toReminderItems,
  type ReminderDay,
  type ReminderItem,
} from '../../../src/pages/home/reminderSchedule.ts'

/**
 * The month counts from zero as in Date, so 2 is March; on() has to spell the same date or the
 * window cases stop lining up.
 */
const day: ReminderDay = { year: 2026, month: 2, day: 10 } // 10 March 2026, local time
/** seconds since the epoch of a local "YYYY-MM-DD HH:MM:SS" */
const at = (text: string) => new Date(text.replace(' ', 'T')).getTime() / 1000
const on = (time: string) => at(`2026-03-10 ${time}`)

/**
 * An unset slot defaults to 'null:00', the text toReminderItems makes from a null time, and
 * instantOf answers null for it.
 */
const item = (itemname: string, time1: string, time2 = 'null:00', time3 = 'null:00'): ReminderItem => ({
  time1,
  time2,
  time3,
  itemname,
  voicelink: `http://host/media/voice/${itemname}.wav`,
  isdefault: true,
  isweather: 0,
})

const bp = item('测量血压', '08:00:00')
const pills = item('吃药', '12:00:00')
const water = item('喝水', '12:00:00')
const twoSlots = item('散步', '09:00:00', '09:01:00')

describe('the time of a slot', () => {
  it('is the local instant on the reminder day', () => {
    expect(instantOf(day, '08:30:00')).toBe(at('2026-03-10 08:30:00'))
    // This line holds only where local time is UTC+8, since 08:30 must come out as 00:30Z; the
    // line before it holds in any zone.
    expect(new Date(instantOf(day, '08:30:00')! * 1000).toISOString()).toBe('2026-03-10T00:30:00.000Z')
  })

  // Hours and minutes out of range must be refused, not rolled over into the next day or hour as
  // Date's numeric constructor would do.
  it.each(['null:00', 'undefined:00', ':00', '25:00:00', '08:60:00', 'abc', undefined, 830])('is no instant for %s', (time) => {
    expect(instantOf(day, time)).toBeNull()
  })

  it('takes the date once from the clock', () => {
    expect(reminderDay(new Date(at('2026-03-10 23:59:59') * 1000))).toEqual(day)
  })
})

describe('due reminders at a tick', () => {
  // Each row gives the items, the current second, the instants already fired and the expected
  // pairs. Together they pin an open window: a slot sounds from 19 s before its time to 49 s after
  // it, and is silent at exactly 20 s before and 50 s after.
  it.each([
    ['20 s before 08:00 is outside the window', [bp], on('07:59:40'), [], []],
    ['just after 07:59:40 sounds', [bp], on('07:59:41'), [], [['测量血压', on('08:00:00')]]],
    ['49 s late still sounds', [bp], on('08:00:49'), [], [['测量血压', on('08:00:00')]]],
    ['50 s late is outside the window', [bp], on('08:00:50'), [], []],
    ['an instant already fired stays silent', [bp], on('08:00:10'), [on('08:00:00')], []],
    ['two reminders at 12:00: only the first in the list', [pills, water], on('12:00:05'), [], [['吃药', on('12:00:00')]]],
    ['the second at 12:00 stays silent on later ticks', [pills, water], on('12:00:15'), [on('12:00:00')], []],
    ['09:00 and 09:01 after 09:00:40: still the first slot', [twoSlots], on('09:00:41'), [], [['散步', on('09:00:00')]]],
    ['09:00 fired, 09:00:45: the second slot is not looked at', [twoSlots], on('09:00:45'), [on('09:00:00')], []],
    ['09:00:50: the first window closed, the second slot sounds', [twoSlots], on('09:00:50'), [on('09:00:00')], [['散步', on('09:01:00')]]],
    ['a time passed more than 50 s before is not sounded', [bp], on('08:03:00'), [], []],
    ['after midnight the next day sounds nothing', [bp], at('2026-03-11 08:00:05'), [], []],
    [
      'an unset first slot lets the second one sound',
      [item('喝水', 'null:00', '10:00:00')],
      on('10:00:00'),
      [],
      [['喝水', on('10:00:00')]],
    ],
  ] as [string, ReminderItem[], number, number[], [string, number][]][])('%s', (_name, items, now, fired, want) => {
    expect(dueReminders(now, day, items, fired).map((d) => [d.item.itemname, d.at])).toEqual(want)
  })

  it('sounds an 08:00 reminder once over a morning of 10-s ticks, on the first tick after 07:59:40', () => {
    const fired: number[] = []
    const sounded: number[] = []
    // The tick at 07:59:33 is 27 s early and silent, the one at 07:59:43 is 17 s early and sounds.
    // Six more ticks up to 08:00:43 fall inside the window and stay quiet only because the instant
    // was pushed to fired.
    for (let t = on('07:58:03'); t < on('08:10:00'); t += 10) {
      for (const d of dueReminders(t, day, [bp], fired)) {
        fired.push(d.at)
        sounded.push(t)
      }
    }
    expect(sounded).toEqual([on('07:59:43')])
  })
})

describe('the list kept from the server', () => {
  const server = [
    {
      id: 1,
      itemname: '测量血压',
      time1: '08:00',
      time2: null,
      time3: '20:00',
      isdefault: true,
      isweather: 0,
      voicelink: 'v1',
      issystem: 1,
    },
    { id: 2, itemname: '睡觉', time1: '22:00', time2: null, time3: null, isdefault: false, isweather: 0, voicelink: 'v2', issystem: 1 },
    { id: 3, itemname: '散步', time1: '16:30', isdefault: true, isweather: 1, voicelink: 'v3', issystem: 1 },
  ]

  it('keeps the switched-on reminders with ":00" appended, and their ids', () => {
    // A null slot becomes 'null:00' and an absent one 'undefined:00'; both are texts that
    // instantOf refuses.
    expect(toReminderItems(server)).toEqual([
      { id: 1, time1: '08:00:00', time2: 'null:00', time3: '20:00:00', itemname: '测量血压', voicelink: 'v1', isdefault: true, isweather: 0 },
      { id: 3, time1: '16:30:00', time2: 'undefined:00', time3: 'undefined:00', itemname: '散步', voicelink: 'v3', isdefault: true, isweather: 1 },
    ])
  })

  // An empty list and null mean different things: a proper list with nothing switched on gives [],
  // a result that is no list gives null. The switch must be the boolean true.
  it.each([
    ['every reminder switched off', [server[1]], []],
    ['a switch sent as text', [{ ...server[0], isdefault: 'true' }], []],
    ['a result that is no list', { rows: server }, null],
  ])('gives %s', (_name, result, want) => {
    expect(toReminderItems(result)).toEqual(want)
  })

  // Entries that are not objects are dropped, while an object with missing slots is kept as it
  // stands.
  it.each([
    ['nothing stored', null, null],
    ['an unreadable text', '{oops', null],
    ['an object instead of a list', '{"a":1}', null],
    ['a list with junk entries', '[null, 3, {"itemname":"x"}]', [{ itemname: 'x' }]],
  ])('reads %s from "warn"', (_name, text, want) => {
    expect(readStoredReminders(text)).toEqual(want)
  })
})

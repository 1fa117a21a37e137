/*
 * Checks the small pure functions behind the health export, without a server or a database: CSV
 * escaping, numbers read out of report texts, local times with their offset, and stable ids. Most
 * cases are tables of input and expected output, so a new edge case is one more row. Zones are
 * passed in as arguments, so results don't hang on the machine's own time zone.
 */
import { describe, expect, it } from 'vitest'
import { csvField, csvText } from '../src/modules/export/csv.ts'
import { dayRange, leadingNumber, pressureOf } from '../src/modules/export/records.ts'
import { stableUuid } from '../src/modules/export/fhir.ts'
import { isoDateTime } from '../src/providers/clock.ts'

describe('csvField', () => {
  // Text starting with =, +, - or @ gets an apostrophe so that a spreadsheet shows it as text.
  // Quoting comes after that, which puts the apostrophe inside the quotes.
  it.each([
    ['a formula', '=1+2', "'=1+2"],
    ['a plus', '+8613800138000', "'+8613800138000"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a formula with a comma, quoted after the prefix', '=A1,B1', `"'=A1,B1"`],
    ['a quote', '5"', '"5"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['plain Chinese text', '正常', '正常'],
    ['an empty value', null, ''],
    ['a large number, without separators', 1234567, '1234567'],
    ['a decimal', 1.5, '1.5'],
  ])('%s', (_name, value, field) => {
    expect(csvField(value)).toBe(field)
  })

  it('writes a byte-order mark and CRLF line ends', () => {
    expect(csvText(['日期', '步数'], [['2026-06-01', 8000]])).toBe('\uFEFF日期,步数\r\n2026-06-01,8000\r\n')
  })
})

describe('report values', () => {
  it.each([
    ['70kg', 70],
    ['65.5kg', 65.5],
    ['kg', null],
    ['', null],
  ])('%s reads as %s', (text, value) => {
    expect(leadingNumber(text)).toBe(value)
  })

  it('reads both pressures or neither', () => {
    expect(pressureOf('120-80mmHg')).toEqual({ systolic: 120, diastolic: 80 })
    expect(pressureOf('mmHg')).toEqual({ systolic: null, diastolic: null })
  })
})

describe('times of the zone', () => {
  // The New York case crosses midnight backwards, so the date must shift along with the hour;
  // Kolkata covers an offset that is not whole hours.
  it.each([
    ['Asia/Shanghai', Date.parse('2026-06-01T01:30:05Z'), '2026-06-01T09:30:05+08:00'],
    ['America/New_York', Date.parse('2026-01-15T03:00:00Z'), '2026-01-14T22:00:00-05:00'],
    ['Asia/Kolkata', Date.parse('2026-06-01T00:00:00Z'), '2026-06-01T05:30:00+05:30'],
  ])('%s', (zone, ms, text) => {
    expect(isoDateTime(ms, zone)).toBe(text)
  })

  it('bounds a day that a clock change makes 23 hours long', () => {
    // Clocks go forward that night: the day runs from 05:00Z to 04:00Z on the next, which is 23
    // hours. Adding a fixed 24 hours to the start would overshoot into the following day.
    const [start, end] = dayRange('2026-03-08', 'America/New_York')
    expect([isoDateTime(start, 'America/New_York'), (end - start) / 3_600_000]).toEqual(['2026-03-08T00:00:00-05:00', 23])
  })
})

it('gives one UUID per name, of version 5', () => {
  expect(stableUuid('member:1/patient')).toBe(stableUuid('member:1/patient'))
  expect(stableUuid('member:1/patient')).not.toBe(stableUuid('member:2/patient'))
  // The third group starts with the version digit 5, and the fourth with 8, 9, a or b, the
  // standard variant bits.
  expect(stableUuid('x')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
})

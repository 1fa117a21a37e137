/*
 * Table-driven checks of the pure functions behind the examination figures. Everything a result
 * depends on is passed in, today's date included, so no server or clock is involved.
 */
import { bmiText, leadingInt } from '@health82/protocol'
import { describe, expect, it } from 'vitest'
import { ageOn, flagOf, isAfter, weightRange } from '../src/modules/health/standards.ts'

describe('examination rules', () => {
  it.each([
    ['70kg', '175cm', '22.86'],
    ['65.5', '170', '22.49'],
    ['kg', '175cm', ''],
    ['0kg', '175cm', ''],
    ['70kg', '0cm', ''],
    ['70kg', 'cm', ''],
    ['100kg', 150, '44.44'],
  ] as const)('BMI of %s at %s is "%s"', (weight, height, bmi) => {
    // 70 / 1.75² = 22.857, given as "22.86". A zero or a text without digits on either side gives
    // an empty string.
    expect(bmiText(weight, height)).toBe(bmi)
  })

  it.each([
    ['175.5', 175],
    [' 60kg', 60],
    ['abc', null],
    ['', null],
    [null, null],
  ] as const)('the leading whole number of %j is %j', (text, n) => {
    expect(leadingInt(text)).toBe(n)
  })

  it.each([
    ['1990-5-20', '2026-06-15', 36],
    ['1990-6-15', '2026-06-15', 36],
    ['1990-6-16', '2026-06-15', 35],
    ['2025-12-31', '2026-06-15', 0],
  ])('born %s is %s years old on %s', (birth, today, age) => {
    expect(ageOn(birth, today)).toBe(age)
  })

  it('compares dates by calendar, not by text', () => {
    // As text "2026-6-9" would sort after "2026-06-15", because "6" is greater than "0".
    expect(isAfter('2026-6-9', '2026-06-15')).toBe(false)
    expect(isAfter('2026-6-16', '2026-06-15')).toBe(true)
  })

  it.each([
    [18.4, 'low'],
    [18.5, 'normal'],
    [23.9, 'normal'],
    [24, 'high'],
    [null, null],
  ] as const)('BMI %s against 18.5-23.9 is %s', (value, flag) => {
    // Both limits belong to the normal range.
    expect(flagOf(value, { low: '18.5', high: '23.9' })).toBe(flag)
  })

  it('scales the BMI range by the height squared', () => {
    // 1.75² is 3.0625, so 18.5 gives 56.66 and 23.9 gives 73.19, each rounded to one decimal.
    expect(weightRange({ low: '18.5', high: '23.9' }, 175)).toEqual({ low: '56.7', high: '73.2' })
  })
})

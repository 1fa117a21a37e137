/*
 * Tests the exercise helpers as plain functions, with no page mounted: values go in and the return
 * value is compared. The count tests cover reading a reply, rounding it for display and turning it
 * into a ring percentage. The others cover the reward texts and list, and the colour taken from
 * raw RGBA pixels.
 */
import { describe, expect, it } from 'vitest'
import { dominantColour } from '../../../src/pages/exercise/colour.ts'
import { countOf, ringRate, rewardLine, rewardsOf, shownCount } from '../../../src/pages/exercise/exercise.ts'

describe('today\'s count', () => {
  // The display rounds down to a multiple of 5, so 123 becomes 120 and 4 becomes 0; a missing
  // count shows as 0.
  it.each([
    [123, 120],
    [125, 125],
    [4, 0],
    [0, 0],
    [undefined, 0],
  ])('%s shows as %i', (n, shown) => {
    expect(shownCount(n)).toBe(shown)
  })

  it.each([
    ['a number', 123, 123],
    ['a numeric text', '88', 88],
    ['no count', null, undefined],
    ['an empty text', '', undefined],
    ['a word', 'abc', undefined],
  ])('reads %s', (_name, result, count) => {
    expect(countOf(result)).toBe(count)
  })

  // The ring uses the real count: 123 of 1000 gives 12.3, where the displayed 120 would give 12.
  // 12000 of 8000 would be 150 and is capped at 100, and a target of 0 gives 0 instead of a
  // division by zero.
  it.each([
    ['unrounded count against the target', 123, 1000, 12.3],
    ['above the target: a full ring', 12000, 8000, 100],
    ['no target yet', 500, 0, 0],
    ['no count', undefined, 8000, 0],
  ])('ring: %s', (_name, n, target, rate) => {
    expect(ringRate(n, target)).toBeCloseTo(rate, 10)
  })
})

describe('reward lines', () => {
  it.each([
    ['2024-05-14 18:20:00', '您5月14日运动达标的积分未领取，点击领取！'],
    ['2024-01-03', '您1月3日运动达标的积分未领取，点击领取！'],
    ['2024/12/31 23:59:59', '您12月31日运动达标的积分未领取，点击领取！'],
  ])('%s', (date, line) => {
    expect(rewardLine(date)).toBe(line)
  })

  it('keeps the rewards in order and drops what is no reward', () => {
    const list = [{ sportdetailid: 3, lastsubmitdate: 'a' }, null, 'x', { sportdetailid: 1, lastsubmitdate: 'b' }]
    expect(rewardsOf(list).map((r) => r.sportdetailid)).toEqual([3, 1])
    expect(rewardsOf({ sportdetailid: 1 })).toEqual([])
  })
})

describe('dominantColour', () => {
  const px = (r: number, g: number, b: number, a = 255) => [r, g, b, a]
  it('takes the most frequent bucket and averages it', () => {
    const pixels = [
      ...px(54, 172, 137), ...px(56, 174, 139), ...px(55, 170, 135),
      ...px(255, 255, 255), ...px(250, 250, 250),
    ]
    // The three greens outnumber the two near-whites, and their channel means are 55, 172 and 137,
    // which is 37, ac, 89 in hex.
    expect(dominantColour(pixels)).toBe('#37ac89')
  })

  it('skips transparent pixels', () => {
    const pixels = [...px(255, 0, 0, 0), ...px(255, 0, 0, 0), ...px(0, 0, 255)]
    expect(dominantColour(pixels)).toBe('#0000ff')
    // An alpha of 10 is also skipped, and with no pixel left there is no colour to return.
    expect(dominantColour(px(1, 2, 3, 10))).toBeUndefined()
  })
})

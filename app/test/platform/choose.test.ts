/*
 * Feeds shouldUseSim an address, a touch count, a pointer kind and a remembered choice, and checks
 * whether the simulated device is picked.
 */
import { describe, expect, it } from 'vitest'
import { shouldUseSim } from '../../src/platform/index.ts'

describe('shouldUseSim', () => {
  // The address decides first, then the remembered choice, then the device. By device alone the
  // sim needs zero touch points and a fine pointer together, so the touch laptop and the TV each
  // fail one half.
  it.each([
    ['?device=sim on a phone', '?device=sim', 5, false, null, true],
    ['?device=sim among other parameters', '?a=1&device=sim', 5, false, null, true],
    ['?device=web on a desktop', '?device=web', 0, true, null, false],
    ['a desktop browser', '', 0, true, null, true],
    ['a phone browser', '', 5, false, null, false],
    ['a touch laptop', '', 10, true, null, false],
    ['no touch but a coarse pointer (a TV)', '', 0, false, null, false],
    ['a restart that lost the address keeps the sim', '', 5, false, 'sim', true],
    ['the address wins over the remembered choice', '?device=web', 0, true, 'sim', false],
    ['an unknown value falls back to the device', '?device=tablet', 5, false, null, false],
  ])('%s', (_name, search, touchPoints, finePointer, remembered, sim) => {
    expect(shouldUseSim({ search }, { maxTouchPoints: touchPoints }, { finePointer, remembered })).toBe(sim)
  })
})

/*
 * Checks how the app picks between the real platform and the simulator from a plain description of
 * its surroundings, so no browser state has to be faked. Two base environments, a phone and a
 * desktop, are varied row by row.
 */
import { describe, expect, it } from 'vitest'
import { choosePlatformKind, type BootEnvironment } from '../../src/runtime/boot.ts'

const phone: BootEnvironment = { search: '', stored: null, native: false, touch: true, width: 390 }
const desktop: BootEnvironment = { search: '', stored: null, native: false, touch: false, width: 1440 }

describe('choosePlatformKind', () => {
  // The rows fix an order of precedence: the native shell, then the address, then the kept choice,
  // and last touch with width. With '?device=tablet' and a stored 'x', neither value counts, so
  // the phone's touch and width of 390 give 'web'.
  it.each([
    ['a phone browser uses the real platform', phone, 'web'],
    ['a desktop browser uses the simulator', desktop, 'sim'],
    ['a wide touch screen counts as a desktop', { ...phone, width: 1280 }, 'sim'],
    ['?device=sim asks for the simulator on a phone', { ...phone, search: '?device=sim' }, 'sim'],
    ['?device=web asks for the real platform on a desktop', { ...desktop, search: '?x=1&device=web' }, 'web'],
    ['the kept choice holds after a reload without the query', { ...phone, stored: 'sim' }, 'sim'],
    ['the address wins over the kept choice', { ...phone, stored: 'sim', search: '?device=web' }, 'web'],
    ['an unknown value is ignored', { ...phone, search: '?device=tablet', stored: 'x' }, 'web'],
    ['inside the Capacitor shell always the real platform', { ...desktop, native: true, search: '?device=sim' }, 'web'],
  ] as const)('%s', (_name, env, kind) => {
    expect(choosePlatformKind(env)).toBe(kind)
  })
})

/*
 * Checks elder mode and the theme variables against a real document element. Elder mode is decided
 * from the address and the stored choice, and its effects are read back from the root attribute,
 * the store, the viewport tag and two helper functions. As these tests share one document, the
 * mode is switched off after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { keys, LocalStore, memoryStorage } from '../../src/core/store.ts'
import { applyElderMode, applyThemeVars, carouselAutoplay, floatingAdvertsAllowed, startElderMode } from '../../src/styles/theme.ts'

/**
 * Returns the page's viewport tag, adding one without content when there is none, so a later call
 * reads the same element.
 */
function viewport(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'viewport'
    document.head.appendChild(meta)
  }
  return meta
}

afterEach(() => applyElderMode(false))

describe('elder mode at start', () => {
  // An elder value of 1 or 0 in the address beats the stored choice and is saved; any other value
  // leaves the stored choice in force. With neither, the mode is off and nothing is written, so
  // the store still returns null.
  it.each([
    { name: 'the address turns it on and keeps it', stored: undefined, search: '?elder=1', on: true, kept: '1' },
    { name: 'the stored choice holds without the address', stored: '1', search: '', on: true, kept: '1' },
    { name: 'the address turns a stored choice off', stored: '1', search: '?device=sim&elder=0', on: false, kept: '0' },
    { name: 'off by default', stored: undefined, search: '?device=sim', on: false, kept: null },
    { name: 'an unknown value changes nothing', stored: '1', search: '?elder=yes', on: true, kept: '1' },
  ])('$name', ({ stored, search, on, kept }) => {
    const store = new LocalStore(memoryStorage(stored ? { [keys.elderMode]: stored } : {}))
    // The tag has to exist before the start, so that there is an element whose zoom setting can be
    // changed.
    viewport()
    startElderMode(store, search)
    expect(document.documentElement.hasAttribute('data-elder')).toBe(on)
    expect(store.get(keys.elderMode)).toBe(kept)
    // pinch-zoom is allowed only in elder mode
    expect(viewport().content.includes('user-scalable=no')).toBe(!on)
    expect(carouselAutoplay(3000)).toBe(on ? 0 : 3000)
    expect(floatingAdvertsAllowed()).toBe(!on)
  })

  it('survives a logout, which clears everything else', () => {
    const store = new LocalStore(memoryStorage({ [keys.elderMode]: '1', [keys.token]: 't' }))
    store.clear()
    expect(store.get(keys.elderMode)).toBe('1')
    expect(store.get(keys.token)).toBeNull()
  })
})

describe('Vant theme variables', () => {
  it('are written under the names Vant reads, numbered ones included', () => {
    const el = document.createElement('div')
    applyThemeVars(el)
    expect(el.style.getPropertyValue('--van-primary-color')).toBe('var(--app-color)')
    // The digit needs a hyphen of its own; a variable named text-color2 would be ignored by Vant.
    expect(el.style.getPropertyValue('--van-text-color-2')).toBe('var(--app-text-secondary)')
    expect(el.style.getPropertyValue('--van-line-height-md')).toContain('--app-font-size-md')
  })
})

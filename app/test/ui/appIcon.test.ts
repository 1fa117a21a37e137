/*
 * Mounts the icon component and checks its accessibility attributes, its colour and its size. The
 * colour test runs over the whole icon table, so a newly added icon is covered without a new case.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon from '../../src/ui/AppIcon.vue'
import { icons, type IconName } from '../../src/ui/icons.ts'

describe('AppIcon', () => {
  it.each([
    ['decorative: hidden from screen readers', { name: 'phone' }, { role: null, label: null, hidden: 'true' }],
    [
      'labelled: a picture with a name, for a button it is all of',
      { name: 'clear', label: '清除' },
      { role: 'img', label: '清除', hidden: null },
    ],
  ] as const)('%s', (_what, props, want) => {
    const svg = mount(AppIcon, { props }).get('svg').element
    // null stands for an absent attribute: a labelled icon must not be hidden, and a decorative
    // one must carry neither role nor label.
    expect({ role: svg.getAttribute('role'), label: svg.getAttribute('aria-label'), hidden: svg.getAttribute('aria-hidden') }).toEqual(want)
  })

  it.each(Object.keys(icons) as IconName[])('draws %s in the text colour', (name) => {
    const path = mount(AppIcon, { props: { name } }).get('path').element
    // An outline icon takes its colour through stroke, a solid one through fill; currentColor
    // makes either follow the surrounding text.
    expect(path.getAttribute(icons[name].stroke ? 'stroke' : 'fill')).toBe('currentColor')
  })

  it('takes a theme size when given one, else the size its place gives it', () => {
    expect(
      mount(AppIcon, { props: { name: 'lock', size: 'var(--van-field-icon-size)' } })
        .get('svg')
        .attributes('style'),
    ).toContain('width: var(--van-field-icon-size)')
    // Without a size there must be no inline style at all, since it would override the size a
    // stylesheet gives the icon.
    expect(
      mount(AppIcon, { props: { name: 'lock' } })
        .get('svg')
        .attributes('style'),
    ).toBeUndefined()
  })
})

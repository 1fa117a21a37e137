/**
 * The icons the app draws itself, so that a page showing one or two of them does not load Vant's
 * icon font (a 45 kB stylesheet with the font inlined). Paths on a 24 × 24 grid, drawn in the
 * text colour; `AppIcon.vue` shows them.
 */
export type IconName = 'phone' | 'lock' | 'clear' | 'tick'

export interface IconShape {
  d: string
  /** the outline's width on the grid; a shape without one is filled, even-odd, so holes stay open */
  stroke?: number
}

export const icons: Record<IconName, IconShape> = {
  // a telephone handset, outlined
  phone: {
    d: 'M5.2 3.5h3l1.7 4.3-2.2 1.4a10.8 10.8 0 0 0 7.1 7.1l1.4-2.2 4.3 1.7v3a1.7 1.7 0 0 1-1.7 1.7A16.3 16.3 0 0 1 3.5 5.2a1.7 1.7 0 0 1 1.7-1.7z',
    stroke: 1.5,
  },
  // a closed padlock, filled
  lock: {
    d: 'M6.9 10V7.6a5.1 5.1 0 0 1 10.2 0V10h-2.1V7.6a3 3 0 0 0-6 0V10zM5.2 10h13.6a1.2 1.2 0 0 1 1.2 1.2v9.1a1.2 1.2 0 0 1-1.2 1.2H5.2A1.2 1.2 0 0 1 4 20.3v-9.1A1.2 1.2 0 0 1 5.2 10z',
  },
  // a filled disc with a cross cut out: the clear button of a text field
  clear: {
    d: 'M12 1.4a10.6 10.6 0 1 1 0 21.2 10.6 10.6 0 0 1 0-21.2zM8.97 16.04 12 13.02l3.03 3.02 1.01-1.01L13.02 12l3.02-3.03-1.01-1.01L12 10.98 8.97 7.96 7.96 8.97 10.98 12l-3.02 3.03z',
  },
  // the tick of a check box
  tick: { d: 'M5.3 12.4l4.4 4.4 9-9.3', stroke: 2.6 },
}

/** Where a window sits inside its parent area, from its `styles`. */
import type { WindowStyles } from './types.ts'

export type Geometry = Partial<Record<'top' | 'bottom' | 'left' | 'right' | 'width' | 'height', string>>

const css = (v: number | string): string => (typeof v === 'number' ? `${v}px` : v)

/** the offset that centres a length inside the parent: (100% - length) / 2 */
const centred = (length: number | string): string =>
  typeof length === 'number' ? `calc(50% - ${length / 2}px)` : `calc((100% - ${length}) / 2)`

/**
 * Without styles a window fills its parent. A given width or height without a position along that
 * axis is centred; a missing size stretches to the far edge.
 *
 * @example windowGeometry({ width: 250, height: 350 }) // centred 250 × 350 box
 */
export function windowGeometry(styles: WindowStyles = {}): Geometry {
  const g: Geometry = {}
  const { width, height, top, bottom, left } = styles

  if (width !== undefined) {
    g.width = css(width)
    g.left = left !== undefined ? css(left) : centred(width)
  } else {
    g.left = css(left ?? 0)
    g.right = '0px'
  }

  if (height !== undefined) {
    g.height = css(height)
    if (top !== undefined) g.top = css(top)
    else if (bottom !== undefined) g.bottom = css(bottom)
    else g.top = centred(height)
  } else {
    g.top = css(top ?? 0)
    g.bottom = css(bottom ?? 0)
  }
  return g
}

/** a window with a size of its own or a backdrop floats over the page below instead of covering it */
export const isFloating = (styles: WindowStyles | undefined): boolean =>
  !!styles && (styles.width !== undefined || styles.height !== undefined || styles.backdrop !== undefined)

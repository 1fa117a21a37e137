/**
 * The dominant colour of a picture, for a status bar that matches the page's background.
 *
 * @example dominantColour(ctx.getImageData(0, 0, w, h).data) // "#35ae74"
 */

/** 4 bits a channel: near shades of a gradient fall together, distinct colours stay apart */
const BUCKET_SHIFT = 4
/** the picture is read this wide; enough to find the main colour, cheap to count */
const SAMPLE_WIDTH = 48

const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0')

/**
 * The average colour of the most frequent colour bucket of RGBA pixels, as "#rrggbb".
 * Pixels more than half transparent are skipped; nothing opaque gives undefined.
 */
export function dominantColour(rgba: ArrayLike<number>): string | undefined {
  const buckets = new Map<number, { n: number; r: number; g: number; b: number }>()
  let best: { n: number; r: number; g: number; b: number } | undefined
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const r = rgba[i], g = rgba[i + 1], b = rgba[i + 2], a = rgba[i + 3]
    if (a < 128) continue
    const key = ((r >> BUCKET_SHIFT) << 8) | ((g >> BUCKET_SHIFT) << 4) | (b >> BUCKET_SHIFT)
    let bucket = buckets.get(key)
    if (!bucket) buckets.set(key, (bucket = { n: 0, r: 0, g: 0, b: 0 }))
    bucket.n += 1
    bucket.r += r
    bucket.g += g
    bucket.b += b
    if (!best || bucket.n > best.n) best = bucket
  }
  if (!best) return undefined
  return `#${hex2(best.r / best.n)}${hex2(best.g / best.n)}${hex2(best.b / best.n)}`
}

/** Load a picture and read its dominant colour; undefined when the picture or a canvas is not available. */
export function pictureColour(url: string, doc: Document = document): Promise<string | undefined> {
  return new Promise((resolve) => {
    const img = doc.createElement('img')
    img.onerror = () => resolve(undefined)
    img.onload = () => {
      try {
        const width = SAMPLE_WIDTH
        const height = Math.max(1, Math.round((SAMPLE_WIDTH * (img.naturalHeight || 1)) / (img.naturalWidth || 1)))
        const canvas = doc.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const ctx = canvas.getContext('2d')
        if (!ctx) return resolve(undefined)
        ctx.drawImage(img, 0, 0, width, height)
        resolve(dominantColour(ctx.getImageData(0, 0, width, height).data))
      } catch {
        // a picture from another origin taints the canvas: its pixels cannot be read
        resolve(undefined)
      }
    }
    img.src = url
  })
}

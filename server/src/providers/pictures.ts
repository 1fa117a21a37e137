/**
 * Pictures for the demo seed, drawn without any image library beyond a PNG encoder:
 * a two-colour gradient with soft circles, so adverts, news and products look distinct.
 *
 * @example const png = makePicture({ width: 750, height: 360, from: '#4fb640', to: '#2d7d32', seed: 3 })
 */
import { PNG } from 'pngjs'
import { escapeHtml } from '../protocol/html.ts'

export interface PictureOptions {
  width: number
  height: number
  /** "#rrggbb" */
  from: string
  to: string
  /** varies the circles */
  seed?: number
}

const rgb = (hex: string): [number, number, number] => {
  const n = parseInt(hex.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Five soft circles placed by the seed: a picture and a poster of one seed share them. */
function circlesOf(o: PictureOptions): { x: number; y: number; r: number }[] {
  let s = (o.seed ?? 1) * 9301 + 49297
  const rand = () => ((s = (s * 9301 + 49297) % 233280) / 233280)
  return Array.from({ length: 5 }, () => ({
    x: rand() * o.width,
    y: rand() * o.height,
    r: (0.1 + rand() * 0.3) * Math.min(o.width, o.height),
  }))
}

export function makePicture(o: PictureOptions): Buffer {
  const png = new PNG({ width: o.width, height: o.height })
  const a = rgb(o.from)
  const b = rgb(o.to)
  const circles = circlesOf(o)
  for (let y = 0; y < o.height; y++) {
    for (let x = 0; x < o.width; x++) {
      const t = (x / o.width + y / o.height) / 2
      let light = 0
      for (const c of circles) if ((x - c.x) ** 2 + (y - c.y) ** 2 < c.r * c.r) light += 0.12
      const i = (y * o.width + x) * 4
      for (let k = 0; k < 3; k++) {
        const v = a[k] + (b[k] - a[k]) * t
        png.data[i + k] = Math.min(255, Math.round(v + (255 - v) * light))
      }
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

export interface PosterOptions extends PictureOptions {
  /** a headline drawn in the picture (Chinese text renders with the phone's own fonts) */
  title?: string
  subtitle?: string
  /** where the text sits: "centre" (start pages, adverts) or "bottom-left" (news) */
  layout?: 'centre' | 'bottom-left'
}

/**
 * A poster as SVG: the same gradient and soft circles as `makePicture`, with a headline.
 * SVG keeps the text sharp and lets the phone draw it in its CJK font.
 *
 * @example await media.put('adverts/start1.svg', makePoster({ width: 750, height: 1334, from, to, title: '每天一万步' }))
 */
export function makePoster(o: PosterOptions): Buffer {
  const circles = circlesOf(o)
    .map((c) => `<circle cx="${c.x.toFixed(0)}" cy="${c.y.toFixed(0)}" r="${c.r.toFixed(0)}" fill="#fff" fill-opacity="0.12"/>`)
    .join('')
  const unit = Math.min(o.width, o.height)
  // a centred headline of about a dozen characters must fit the width as well
  const titleSize = Math.round(o.layout === 'bottom-left' ? unit * 0.11 : Math.min(unit * 0.085, o.width * 0.07))
  const subSize = Math.round(titleSize * 0.55)
  const centre = o.layout !== 'bottom-left'
  const x = centre ? o.width / 2 : unit * 0.08
  const anchor = centre ? 'middle' : 'start'
  const titleY = centre ? o.height * 0.42 : o.height - unit * 0.12 - (o.subtitle ? subSize * 1.6 : 0)
  const font = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`
  const text = [
    o.title &&
      `<text x="${x}" y="${titleY.toFixed(0)}" ${font} font-size="${titleSize}" font-weight="700" fill="#fff" text-anchor="${anchor}">${escapeHtml(o.title)}</text>`,
    o.subtitle &&
      `<text x="${x}" y="${(titleY + subSize * 1.8).toFixed(0)}" ${font} font-size="${subSize}" fill="#fff" fill-opacity="0.9" text-anchor="${anchor}">${escapeHtml(o.subtitle)}</text>`,
  ]
    .filter(Boolean)
    .join('')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${o.width}" height="${o.height}" viewBox="0 0 ${o.width} ${o.height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${o.from}"/><stop offset="1" stop-color="${o.to}"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${circles}${text}</svg>`
  return Buffer.from(svg, 'utf8')
}

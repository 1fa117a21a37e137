/**
 * Pictures for the demo seed, drawn without any image library beyond a PNG encoder:
 * a two-colour gradient with soft circles, so adverts, news and products look distinct.
 *
 * @example const png = makePicture({ width: 750, height: 360, from: '#4fb640', to: '#2d7d32', seed: 3 })
 */
import { PNG } from 'pngjs'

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

export function makePicture(o: PictureOptions): Buffer {
  const png = new PNG({ width: o.width, height: o.height })
  const a = rgb(o.from)
  const b = rgb(o.to)
  let s = (o.seed ?? 1) * 9301 + 49297
  const rand = () => ((s = (s * 9301 + 49297) % 233280) / 233280)
  const circles = Array.from({ length: 5 }, () => ({
    x: rand() * o.width,
    y: rand() * o.height,
    r: (0.1 + rand() * 0.3) * Math.min(o.width, o.height),
  }))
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

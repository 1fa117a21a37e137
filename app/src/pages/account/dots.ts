/** The drifting dots behind the login form: a small canvas animation that stops with its page. */
import { appColorValue } from '../../styles/theme.ts'

export interface Dot {
  x: number
  y: number
  vx: number
  vy: number
  r: number
}

export interface DotsOptions {
  count?: number
  /** dots closer than this are joined by a faint line */
  linkDistance?: number
  color?: string
  random?: () => number
  frame?: (cb: () => void) => number
  cancelFrame?: (handle: number) => void
  /** whether a frame is worth drawing; default: the canvas's window is the top one */
  visible?: () => boolean
}

/**
 * A canvas is worth drawing while its page's window is the topmost shown one (the runtime marks it
 * `data-top`); beneath another page or hidden, nobody sees it.
 */
export function onTopWindow(canvas: HTMLElement): boolean {
  const win = canvas.closest?.('[data-window-id]')
  if (win) return win.hasAttribute('data-top')
  return typeof canvas.checkVisibility === 'function' ? canvas.checkVisibility() : true
}

export function makeDots(count: number, width: number, height: number, random: () => number = Math.random): Dot[] {
  return Array.from({ length: count }, () => ({
    x: random() * width,
    y: random() * height,
    vx: (random() - 0.5) * 0.6,
    vy: (random() - 0.5) * 0.6,
    r: 1.5 + random() * 2,
  }))
}

/** one step: each dot drifts on and bounces off the edges */
export function stepDots(dots: Dot[], width: number, height: number): void {
  for (const d of dots) {
    d.x += d.vx
    d.y += d.vy
    if (d.x < 0 || d.x > width) {
      d.vx = -d.vx
      d.x = Math.min(Math.max(d.x, 0), width)
    }
    if (d.y < 0 || d.y > height) {
      d.vy = -d.vy
      d.y = Math.min(Math.max(d.y, 0), height)
    }
  }
}

function draw(ctx: CanvasRenderingContext2D, dots: Dot[], width: number, height: number, color: string, link: number): void {
  ctx.clearRect(0, 0, width, height)
  ctx.fillStyle = color
  ctx.strokeStyle = color
  for (let i = 0; i < dots.length; i++) {
    const a = dots[i]
    ctx.globalAlpha = 0.55
    ctx.beginPath()
    ctx.arc(a.x, a.y, a.r, 0, Math.PI * 2)
    ctx.fill()
    for (let j = i + 1; j < dots.length; j++) {
      const b = dots[j]
      const dist = Math.hypot(a.x - b.x, a.y - b.y)
      if (dist >= link) continue
      ctx.globalAlpha = 0.25 * (1 - dist / link)
      ctx.beginPath()
      ctx.moveTo(a.x, a.y)
      ctx.lineTo(b.x, b.y)
      ctx.stroke()
    }
  }
  ctx.globalAlpha = 1
}

/**
 * Starts the animation on the canvas and returns the function that stops it.
 * Without a 2D context (a test DOM) nothing runs.
 */
export function startDrifting(canvas: HTMLCanvasElement, options: DotsOptions = {}): () => void {
  const ctx = canvas.getContext?.('2d') ?? null
  const frame = options.frame ?? globalThis.requestAnimationFrame?.bind(globalThis)
  const cancelFrame = options.cancelFrame ?? globalThis.cancelAnimationFrame?.bind(globalThis)
  if (!ctx || !frame) return () => {}
  const width = (canvas.width = canvas.clientWidth || 360)
  const height = (canvas.height = canvas.clientHeight || 640)
  const dots = makeDots(options.count ?? 36, width, height, options.random)
  const color = options.color ?? appColorValue()
  const link = options.linkDistance ?? 90
  const visible = options.visible ?? (() => onTopWindow(canvas))
  let stopped = false
  let handle = 0
  const loop = () => {
    if (stopped) return
    stepDots(dots, width, height)
    // beneath another page or hidden: skip the drawing, keep the cheap loop
    if (visible()) draw(ctx, dots, width, height, color, link)
    handle = frame(loop)
  }
  handle = frame(loop)
  return () => {
    stopped = true
    cancelFrame?.(handle)
  }
}

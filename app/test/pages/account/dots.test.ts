/*
 * Tests the moving dots, both as stepped data and as a drawing loop on a canvas. The loop takes
 * its frame scheduler from outside, so a test collects the callbacks in `queue` and runs them one
 * at a time, which makes each frame deliberate.
 */
import { describe, expect, it } from 'vitest'
import { makeDots, startDrifting, stepDots } from '../../../src/pages/account/dots.ts'

function fakeCanvas() {
  const calls: string[] = []
  // Any method read from this context records its name when called. The `set` trap returns true
  // because a refused assignment throws in strict mode.
  const ctx = new Proxy({}, { get: (_t, name) => (name === 'canvas' ? undefined : () => calls.push(String(name))), set: () => true })
  const canvas = { clientWidth: 100, clientHeight: 100, width: 0, height: 0, getContext: () => ctx }
  return { canvas: canvas as unknown as HTMLCanvasElement, calls }
}

describe('drifting dots', () => {
  it('keeps every dot inside the area while it bounces', () => {
    // A constant takes the place of the random source, so all 500 steps repeat exactly.
    const dots = makeDots(20, 50, 30, () => 0.99)
    for (let i = 0; i < 500; i++) stepDots(dots, 50, 30)
    for (const d of dots) {
      expect(d.x).toBeGreaterThanOrEqual(0)
      expect(d.x).toBeLessThanOrEqual(50)
      expect(d.y).toBeGreaterThanOrEqual(0)
      expect(d.y).toBeLessThanOrEqual(30)
    }
  })

  it('draws on every frame until stopped, and asks for no frame after that', () => {
    const queue: (() => void)[] = []
    const cancelled: number[] = []
    const { canvas, calls } = fakeCanvas()
    // `push` returns the new queue length, which serves as the frame handle.
    const stop = startDrifting(canvas, { frame: (cb) => queue.push(cb), cancelFrame: (h) => cancelled.push(h), visible: () => true })
    queue.shift()!()
    queue.shift()!()
    expect(calls.filter((c) => c === 'clearRect')).toHaveLength(2)
    stop()
    expect(cancelled).toHaveLength(1)
    const pending = queue.splice(0)
    // Runs the frame that was already queued, as if cancelling had come too late: it must neither
    // draw nor queue another.
    pending.forEach((cb) => cb())
    expect(queue).toHaveLength(0)
    expect(calls.filter((c) => c === 'clearRect')).toHaveLength(2)
  })

  it('keeps stepping but draws nothing while not visible', () => {
    const queue: (() => void)[] = []
    let shown = false
    const { canvas, calls } = fakeCanvas()
    startDrifting(canvas, { frame: (cb) => queue.push(cb), visible: () => shown })
    queue.shift()!()
    expect(calls).toEqual([])
    shown = true
    // This frame exists only because the hidden one asked for it.
    queue.shift()!()
    expect(calls).toContain('clearRect')
  })

  it('does nothing without a 2D context', () => {
    const frames: unknown[] = []
    const canvas = { getContext: () => null } as unknown as HTMLCanvasElement
    // Even without a context a stop function comes back, and calling it is harmless.
    startDrifting(canvas, { frame: (cb) => frames.push(cb) })()
    expect(frames).toHaveLength(0)
  })
})

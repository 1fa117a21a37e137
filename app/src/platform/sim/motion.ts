import type { Acceleration, Platform, Unsubscribe } from '../types.ts'
import { listenerSet } from '../shared/listeners.ts'
import type { Recorder } from './recorder.ts'
import type { DeviceControl, Sample } from './types.ts'

/** face up on a table */
export const LYING_FLAT: Sample = [0, 0, 9.8]
/** upright in a still hand: neither flat (no calibration) nor a step */
export const HELD_STILL: Sample = [0.3, 9.7, 1.2]
/** peaks of a walking stride, about 1.27 g, every axis well off zero */
const STRIDE: Sample[] = [
  [9.1, 6.9, 4.8],
  [-8.7, 7.4, 4.9],
  [8.8, -7.1, 5.2],
  [-9.0, -6.8, 4.6],
]
/** the motion stream's rate in the simulator: 20 events a second */
const STREAM_PERIOD_MS = 50

/** `steps` step-like samples, then the phone held still, so that a counter stops after the walk. */
export function walkSamples(steps: number): Sample[] {
  const samples: Sample[] = []
  for (let i = 0; i < steps; i++) samples.push(STRIDE[i % STRIDE.length])
  samples.push(HELD_STILL)
  return samples
}

interface Watch {
  period: number
  timer: ReturnType<typeof setInterval>
  onSample: (a: Acceleration) => void
  onError: (message: string) => void
}

const toAcceleration = ([x, y, z]: Sample): Acceleration => ({ x, y, z })

/**
 * The simulated accelerometer. Every watch ticks on its own setInterval (so fake timers and a
 * test clock drive it) and reads the held acceleration. Queued samples are taken one per tick by
 * a single consumer, the running watch with the shortest period (the earliest started among
 * equals): with the step counter at 1000 ms and the heartbeat at 270000 ms, the step counter walks
 * through the queue and the heartbeat reads whatever is held when it ticks.
 */
export function createSimMotion(rec: Recorder) {
  let held = toAcceleration(LYING_FLAT)
  let queue: Acceleration[] = []
  const watches = new Map<number, Watch>()
  let nextId = 1
  const stream = listenerSet<[Acceleration]>()
  let streamTimer: ReturnType<typeof setInterval> | undefined

  function consumer(): Watch | undefined {
    let best: Watch | undefined
    for (const w of watches.values()) if (!best || w.period < best.period) best = w
    return best
  }

  function tick(w: Watch) {
    if (queue.length && consumer() === w) held = queue.shift()!
    w.onSample({ ...held })
  }

  const accelerometer: Platform['accelerometer'] = {
    watch(onSample, onError, periodMs) {
      const id = nextId++
      const w: Watch = { period: Math.max(1, periodMs || 0), onSample, onError, timer: undefined as never }
      w.timer = setInterval(() => tick(w), w.period)
      watches.set(id, w)
      return id
    },
    clearWatch(id) {
      const w = watches.get(id)
      if (!w) return
      clearInterval(w.timer)
      watches.delete(id)
    },
  }

  const motion: NonNullable<Platform['motion']> = {
    listen(cb): Unsubscribe {
      const off = stream.add(cb)
      streamTimer ??= setInterval(() => stream.emit({ ...held }), STREAM_PERIOD_MS)
      return () => {
        off()
        if (stream.size === 0 && streamTimer !== undefined) {
          clearInterval(streamTimer)
          streamTimer = undefined
        }
      }
    },
  }

  const describe = (a: Acceleration) => `${a.x}, ${a.y}, ${a.z}`
  const control: DeviceControl['motion'] = {
    set(x, y, z) {
      queue = []
      held = { x, y, z }
      rec.note('motion', `加速度 ${describe(held)}`)
    },
    queue(samples) {
      queue = samples.map(toAcceleration)
      rec.note('motion', `排入 ${samples.length} 个加速度样本`)
    },
    walk(steps) {
      control.queue(walkSamples(steps))
    },
    pending: () => queue.length,
    error(message) {
      for (const w of [...watches.values()]) w.onError(message)
    },
  }

  return {
    accelerometer,
    motion,
    control,
    reset() {
      held = toAcceleration(LYING_FLAT)
      queue = []
    },
  }
}

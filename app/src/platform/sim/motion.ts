import { SENSOR_RATE_MS, type Acceleration, type Platform, type Unsubscribe } from '../types.ts'
import { listenerSet } from '../shared/listeners.ts'
import type { Recorder } from './recorder.ts'
import type { DeviceControl, Sample } from './types.ts'

/** face up on a table */
export const LYING_FLAT: Sample = [0, 0, 9.8]
/** upright in a still hand: neither flat (no calibration) nor a step */
export const HELD_STILL: Sample = [0.3, 9.7, 1.2]
/** steps a second of the simulated walker */
export const WALK_CADENCE = 1.8
/** the motion stream's rate in the simulator: 20 events a second */
const STREAM_PERIOD_MS = 50

/** A small seeded generator (mulberry32), so a walk of n steps is the same signal every time. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * `steps` steps of a person walking with the phone upright in the hand, one sample per `periodMs`:
 * about 1.8 steps a second (each step a little quicker or slower), a bounce of 2.5–3.5 m/s² along
 * gravity per step, a sway of the hips at half the cadence and sensor noise. The walk starts and
 * ends on the held-still reading, so the counter sees exactly `steps` strides.
 */
export function walkSamples(steps: number, periodMs: number = SENSOR_RATE_MS): Sample[] {
  const n = Math.max(0, Math.floor(steps))
  const random = seeded(0x8264 + n)
  const noise = () => (random() + random() + random() - 1.5) * 0.3
  const gravity = Math.hypot(...HELD_STILL)
  const up = HELD_STILL.map((v) => v / gravity)
  const pace = Array.from({ length: n }, () => 1 + (random() - 0.5) * 0.1)
  const bounce = Array.from({ length: n }, () => 3 * (1 + (random() - 0.5) * 0.33))
  const samples: Sample[] = []
  for (let phase = 0; phase < n; ) {
    const k = Math.floor(phase)
    const along = bounce[k] * Math.sin(2 * Math.PI * phase)
    const sway = 0.6 * Math.sin(Math.PI * phase)
    const round = (v: number) => Math.round(v * 1000) / 1000
    samples.push([
      round(HELD_STILL[0] + up[0] * along + sway + noise()),
      round(HELD_STILL[1] + up[1] * along + noise()),
      round(HELD_STILL[2] + up[2] * along + noise()),
    ])
    phase += (periodMs / 1000) * WALK_CADENCE * pace[k]
  }
  samples.push([...HELD_STILL])
  return samples
}

interface Watch {
  period: number
  timer: ReturnType<typeof setInterval>
  onSample: (a: Acceleration, at: number) => void
  onError: (message: string) => void
}

/** A walk under way: its samples at the sensor rate, read by the time since it started. */
interface Walk {
  samples: Acceleration[]
  startedAt: number
}

const toAcceleration = ([x, y, z]: Sample): Acceleration => ({ x, y, z })

/**
 * The simulated accelerometer. Every watch ticks on its own setInterval (so fake timers and a
 * test clock drive it) and reads the held acceleration. Queued samples are taken one per tick by
 * a single consumer, the running watch with the shortest period (the earliest started among
 * equals): with the step counter at 1000 ms and the heartbeat at 270000 ms, the step counter walks
 * through the queue and the heartbeat reads whatever is held when it ticks. A walk is a signal in
 * time at the sensor rate: every watch reads it where it stands when it ticks, so a fast watch
 * sees each sample and a slow one a sample now and then, as on a phone.
 */
export function createSimMotion(rec: Recorder) {
  let held = toAcceleration(LYING_FLAT)
  let queue: Acceleration[] = []
  let walk: Walk | null = null
  /** what the simulated person answers when the app asks for motion access */
  let permission = true
  /** a phone without an accelerometer: every tick reports an error instead of a sample */
  let absent = false
  const watches = new Map<number, Watch>()
  let nextId = 1
  const stream = listenerSet<[Acceleration]>()
  let streamTimer: ReturnType<typeof setInterval> | undefined

  function consumer(): Watch | undefined {
    let best: Watch | undefined
    for (const w of watches.values()) if (!best || w.period < best.period) best = w
    return best
  }

  /** where the walk stands now; once it is over the phone holds its last reading */
  function walkIndex(now: number): number {
    return walk ? Math.floor((now - walk.startedAt) / SENSOR_RATE_MS) : 0
  }

  function current(now: number): Acceleration {
    if (walk) {
      const i = walkIndex(now)
      if (i < walk.samples.length - 1) return walk.samples[Math.max(0, i)]
      held = walk.samples[walk.samples.length - 1]
      walk = null
    }
    return held
  }

  function tick(w: Watch) {
    if (absent) return w.onError('没有加速度传感器数据')
    const now = Date.now()
    if (queue.length && consumer() === w) held = queue.shift()!
    w.onSample({ ...current(now) }, now)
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
    async requestPermission() {
      rec.note('motion', permission ? '已允许读取运动数据' : '拒绝读取运动数据')
      return permission
    },
  }

  const motion: NonNullable<Platform['motion']> = {
    listen(cb): Unsubscribe {
      const off = stream.add(cb)
      streamTimer ??= setInterval(() => stream.emit({ ...current(Date.now()) }), STREAM_PERIOD_MS)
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
      walk = null
      held = { x, y, z }
      rec.note('motion', `加速度 ${describe(held)}`)
    },
    queue(samples) {
      walk = null
      queue = samples.map(toAcceleration)
      rec.note('motion', `排入 ${samples.length} 个加速度样本`)
    },
    walk(steps) {
      queue = []
      walk = { samples: walkSamples(steps).map(toAcceleration), startedAt: Date.now() }
      rec.note('motion', `步行 ${steps} 步（每秒约 ${WALK_CADENCE} 步）`)
    },
    permission(granted) {
      permission = granted
    },
    absent(none) {
      absent = none
      rec.note('motion', none ? '加速度传感器不可用' : '加速度传感器恢复')
    },
    pending: () => queue.length + (walk ? Math.max(0, walk.samples.length - 1 - walkIndex(Date.now())) : 0),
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
      walk = null
      permission = true
      absent = false
    },
  }
}

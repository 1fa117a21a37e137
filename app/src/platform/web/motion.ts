import { Motion } from '@capacitor/motion'
import { SENSOR_RATE_MS, type Acceleration, type Platform } from '../types.ts'
import { listenerSet } from '../shared/listeners.ts'

type DeviceMotionWithPermission = { requestPermission?: () => Promise<'granted' | 'denied'> }

/**
 * The accelerometer on the device's motion events (@capacitor/motion): the events keep the latest
 * sample, and each watch hands on the latest one once per period. Before any event has come (no
 * sensor, or iOS has not been granted motion access) each tick reports an error instead.
 */
export function createWebMotion() {
  let latest: Acceleration | null = null
  const stream = listenerSet<[Acceleration]>()
  let started = false

  async function askPermission() {
    // iOS asks for motion access, and only from inside a tap
    const request = (globalThis as { DeviceMotionEvent?: DeviceMotionWithPermission }).DeviceMotionEvent?.requestPermission
    if (!request) return
    try {
      await request()
    } catch {
      document.addEventListener('click', () => void request().catch(() => {}), { once: true })
    }
  }

  function start() {
    if (started) return
    started = true
    void askPermission().then(() =>
      Motion.addListener('accel', (event) => {
        const g = event.accelerationIncludingGravity
        // browsers without a sensor send events with empty values
        if (!g || [g.x, g.y, g.z].some((v) => typeof v !== 'number')) return
        latest = { x: g.x, y: g.y, z: g.z }
        stream.emit({ ...latest })
      }),
    )
  }

  const timers = new Map<number, () => void>()
  let nextId = 1
  const now = () => performance.now()

  const accelerometer: Platform['accelerometer'] = {
    watch(onSample, onError, periodMs) {
      start()
      const id = nextId++
      if (periodMs <= SENSOR_RATE_MS) {
        // the sensor's own rate: every event, and an error each second while none comes
        let heard = false
        const off = stream.add((a) => {
          heard = true
          onSample(a, now())
        })
        const silence = setInterval(() => {
          if (!heard) onError('没有加速度传感器数据')
          heard = false
        }, 1000)
        timers.set(id, () => {
          off()
          clearInterval(silence)
        })
        return id
      }
      const timer = setInterval(() => (latest ? onSample({ ...latest }, now()) : onError('没有加速度传感器数据')), Math.max(1, periodMs || 0))
      timers.set(id, () => clearInterval(timer))
      return id
    },
    clearWatch(id) {
      timers.get(id)?.()
      timers.delete(id)
    },
    async requestPermission() {
      const request = (globalThis as { DeviceMotionEvent?: DeviceMotionWithPermission }).DeviceMotionEvent?.requestPermission
      if (!request) return true
      try {
        return (await request()) === 'granted'
      } catch {
        return false
      }
    },
  }

  const motion: NonNullable<Platform['motion']> = {
    listen(cb) {
      start()
      return stream.add(cb)
    },
  }

  return { accelerometer, motion }
}

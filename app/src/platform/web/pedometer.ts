import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { CapacitorPedometer } from '@capgo/capacitor-pedometer'
import type { Platform } from '../types.ts'

/**
 * The phone's step counter through @capgo/capacitor-pedometer (Android: the step counter sensor
 * with the activity-recognition permission; iOS: CMPedometer with the motion permission). A
 * browser has none: there the accelerometer and the step detector count.
 */
export function createNativePedometer(native = Capacitor.isNativePlatform()): Platform['pedometer'] {
  if (!native) return undefined
  let listener: PluginListenerHandle | undefined

  async function stop(): Promise<void> {
    const l = listener
    listener = undefined
    await l?.remove()
    await CapacitorPedometer.stopMeasurementUpdates().catch(() => {})
  }

  return {
    async start(onSteps) {
      await stop()
      try {
        if (!(await CapacitorPedometer.isAvailable()).stepCounting) return false
        let { activityRecognition } = await CapacitorPedometer.checkPermissions()
        if (activityRecognition !== 'granted') ({ activityRecognition } = await CapacitorPedometer.requestPermissions())
        if (activityRecognition !== 'granted') return false
        listener = await CapacitorPedometer.addListener('measurement', (m) => {
          if (typeof m.numberOfSteps === 'number' && Number.isFinite(m.numberOfSteps)) onSteps(m.numberOfSteps)
        })
        await CapacitorPedometer.startMeasurementUpdates()
        return true
      } catch {
        await stop()
        return false
      }
    },
    stop() {
      void stop()
    },
  }
}

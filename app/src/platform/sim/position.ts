import type { Platform, PositionFix, PositionResult } from '../types.ts'
import type { Recorder } from './recorder.ts'
import type { DeviceControl } from './types.ts'

/** The control panel's places; Hangzhou is where the simulated phone starts. */
export const POSITION_PRESETS = {
  杭州: { longitude: 120.155, latitude: 30.274, province: '浙江省', city: '杭州市' },
  北京: { longitude: 116.407, latitude: 39.904, province: '北京市', city: '北京市' },
  上海: { longitude: 121.474, latitude: 31.23, province: '上海市', city: '上海市' },
  广州: { longitude: 113.264, latitude: 23.129, province: '广东省', city: '广州市' },
} satisfies Record<string, PositionFix>

/** what a phone's location service says for each error code */
export const POSITION_ERRORS: Record<number, string> = {
  0: '定位失败',
  1: '定位权限被拒绝',
  2: '无法获取当前位置',
  3: '定位超时',
}

export function positionFailure(code: number): PositionResult {
  return { ok: false, code, message: POSITION_ERRORS[code] ?? POSITION_ERRORS[0] }
}

/** One-shot positions of the simulated phone: a fixed place until moved, or failing with a code. */
export function createSimPosition(rec: Recorder) {
  // a phone's satellite position: WGS-84 (no `system`) unless a test says otherwise
  let fix: PositionFix = { ...POSITION_PRESETS.杭州 }
  let failing: number | null = null
  let failNext: number | null = null
  let delayMs = 0

  const position: Platform['position'] = {
    current() {
      const code = failNext ?? failing
      failNext = null
      const result: PositionResult = code === null ? { ok: true, position: { ...fix } } : positionFailure(code)
      if (delayMs <= 0) return Promise.resolve(result)
      return new Promise((resolve) => setTimeout(() => resolve(result), delayMs))
    },
  }

  const control: DeviceControl['position'] = {
    set(next) {
      fix = { longitude: next.longitude, latitude: next.latitude, province: next.province, city: next.city, ...(next.system ? { system: next.system } : {}) }
      failing = null
      failNext = null
      rec.note('position', `位置 ${fix.province} ${fix.city} (${fix.longitude}, ${fix.latitude})`)
    },
    fail(code) {
      failing = code
      rec.note('position', `定位失败，错误码 ${code}`)
    },
    failOnce(code) {
      failNext = code
      rec.note('position', `下一次定位失败，错误码 ${code}`)
    },
    delay(ms) {
      delayMs = Math.max(0, ms)
    },
  }

  return {
    position,
    control,
    reset() {
      fix = { ...POSITION_PRESETS.杭州 }
      failing = failNext = null
      delayMs = 0
    },
  }
}

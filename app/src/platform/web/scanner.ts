import type { Platform } from '../types.ts'

interface DetectedCode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}
type BarcodeDetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike

const SCAN_PERIOD_MS = 300

/**
 * A QR and bar-code scanner on the camera in the page's area, where the browser offers
 * BarcodeDetector (Chrome on Android). Elsewhere `start` throws: scanning needs a native plugin.
 */
export function createWebScanner(): Platform['scanner'] {
  let stopCurrent: (() => void) | null = null
  return {
    start(area, onResult) {
      const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
      if (!Detector || !navigator.mediaDevices?.getUserMedia) throw new Error('此设备不支持扫码')
      stopCurrent?.()
      const detector = new Detector({ formats: ['qr_code', 'code_128', 'ean_13'] })
      const video = document.createElement('video')
      video.setAttribute('playsinline', '')
      video.muted = true
      video.style.cssText = 'width:100%;height:100%;object-fit:cover;'
      area.element.append(video)
      let stream: MediaStream | null = null
      let timer: ReturnType<typeof setInterval> | undefined
      let stopped = false
      const stop = () => {
        stopped = true
        clearInterval(timer)
        stream?.getTracks().forEach((t) => t.stop())
        video.remove()
      }
      stopCurrent = stop
      void navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } }).then(async (s) => {
        if (stopped) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        await video.play().catch(() => {})
        timer = setInterval(async () => {
          const codes = await detector.detect(video).catch(() => [])
          if (!stopped && codes[0]) onResult(codes[0].rawValue)
        }, SCAN_PERIOD_MS)
      }, stop)
    },
    stop() {
      stopCurrent?.()
      stopCurrent = null
    },
  }
}

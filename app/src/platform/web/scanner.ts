/**
 * A QR scanner on the camera in the page's area: frames drawn onto a canvas and read by the
 * bundled jsQR decoder (so it works in every browser with a camera); where the browser also offers
 * BarcodeDetector, bar codes are read too. Without a camera `start` throws.
 */
import type { Platform } from '../types.ts'

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>
}
type BarcodeDetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike

const SCAN_PERIOD_MS = 200
// frames are scaled down to this width before decoding: enough for a QR filling part of the view
const DECODE_WIDTH = 640

export interface WebScannerDeps {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  document?: Document
}

// the decoder is fetched when a scan starts, not with the app's first screen
let decoder: Promise<(typeof import('jsqr'))['default']> | undefined
const loadDecoder = () => (decoder ??= import('jsqr').then((m) => m.default))

/** Reads one QR code from RGBA pixels; null when there is none. */
export async function decodeQr(pixels: Uint8ClampedArray, width: number, height: number): Promise<string | null> {
  const jsQR = await loadDecoder()
  return jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null
}

export function createWebScanner(deps: WebScannerDeps = {}): Platform['scanner'] {
  let stopCurrent: (() => void) | null = null
  return {
    start(area, onResult, onError) {
      const media = deps.mediaDevices ?? globalThis.navigator?.mediaDevices
      const doc = deps.document ?? document
      if (!media?.getUserMedia) throw new Error('此设备没有可用的摄像头')
      stopCurrent?.()
      const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
      const detector = Detector ? new Detector({ formats: ['code_128', 'ean_13', 'ean_8', 'code_39'] }) : null
      const video = doc.createElement('video')
      video.setAttribute('playsinline', '')
      video.muted = true
      video.style.cssText = 'width:100%;height:100%;object-fit:cover;'
      area.element.append(video)
      const canvas = doc.createElement('canvas')
      const ctx = canvas.getContext('2d', { willReadFrequently: true })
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

      const readFrame = async (): Promise<string | null> => {
        if (!ctx || !video.videoWidth) return null
        const scale = Math.min(1, DECODE_WIDTH / video.videoWidth)
        canvas.width = Math.round(video.videoWidth * scale)
        canvas.height = Math.round(video.videoHeight * scale)
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
        const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
        const qr = await decodeQr(data, canvas.width, canvas.height)
        if (qr !== null || !detector) return qr
        const codes = await detector.detect(canvas).catch(() => [])
        return codes[0]?.rawValue ?? null
      }

      void media.getUserMedia({ video: { facingMode: 'environment' } }).then(
        async (s) => {
          if (stopped) return s.getTracks().forEach((t) => t.stop())
          stream = s
          video.srcObject = s
          await video.play().catch(() => {})
          let busy = false
          timer = setInterval(async () => {
            if (busy || stopped) return
            busy = true
            const text = await readFrame().catch(() => null)
            busy = false
            if (!stopped && text !== null) onResult(text)
          }, SCAN_PERIOD_MS)
        },
        (e: unknown) => {
          stop()
          onError?.(cameraErrorText(e))
        },
      )
    },
    stop() {
      stopCurrent?.()
      stopCurrent = null
    },
  }
}

/** The browser's camera errors in words for the member: its own messages are English. */
export function cameraErrorText(e: unknown): string {
  const name = (e as { name?: unknown })?.name
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '未找到可用的摄像头'
  if (name === 'NotAllowedError' || name === 'SecurityError') return '未获得摄像头权限，请在浏览器设置中允许本网站使用摄像头'
  if (name === 'NotReadableError' || name === 'AbortError') return '摄像头正被其他应用使用，请关闭后重试'
  return '无法打开摄像头'
}

// a 1×1 green PNG, for when no canvas can draw a picture
const FALLBACK_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

function fallbackPicture(): Blob {
  const bytes = Uint8Array.from(atob(FALLBACK_PNG), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type: 'image/png' })
}

/** A picture as a phone's gallery might hand one over: 240×240 PNG with a face, drawn on a canvas. */
export async function generatePicture(): Promise<Blob> {
  if (typeof document === 'undefined') return fallbackPicture()
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = 240
  const ctx = canvas.getContext?.('2d')
  if (!ctx || typeof canvas.toBlob !== 'function') return fallbackPicture()
  ctx.fillStyle = '#4fb640'
  ctx.fillRect(0, 0, 240, 240)
  ctx.fillStyle = '#fff'
  ctx.beginPath()
  ctx.arc(120, 95, 45, 0, Math.PI * 2)
  ctx.arc(120, 250, 90, 0, Math.PI * 2)
  ctx.fill()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  return blob ?? fallbackPicture()
}

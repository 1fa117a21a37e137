/**
 * QR pictures of the member's links: the invitation (scanned to register with the member as
 * referrer) and the share links of `System_.Share`. A picture is made once per link and kept in
 * the media store under a name derived from the link.
 */
import { createHash } from 'node:crypto'
import type { MediaStore } from '../../providers/media.ts'

export async function qrPicture(media: MediaStore, link: string): Promise<string> {
  const rel = `qrcode/${createHash('sha256').update(link).digest('hex').slice(0, 32)}.png`
  if (await media.exists(rel)) return `/${rel}`
  // the QR encoder loads with the first picture it makes, not with the server
  const { default: QRCode } = await import('qrcode')
  const png = await QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })
  return media.put(rel, png)
}

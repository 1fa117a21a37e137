/**
 * Picture uploads (avatars, and the console's product and article pictures): strict Base64, at
 * most 2 MiB of bytes, a JPEG, PNG or WebP by its own bytes (the name and the claimed type are
 * not trusted), a bounded pixel count, re-encoded to a JPEG of a fixed size (avatars 300×300)
 * without metadata under a fresh random name.
 */
import { randomBytes } from 'node:crypto'
import { Refusal } from '../../protocol/reply.ts'
import type { MediaStore } from '../../providers/media.ts'

export const MAX_PORTRAIT_BYTES = 2 * 1024 * 1024
/** pixels a picture may have before it is decoded (a small file can hold a huge picture) */
export const MAX_PORTRAIT_PIXELS = 40_000_000
export const AVATAR_SIZE = 300

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** "image/jpeg", "image/png", "image/webp" by the leading bytes, or null. */
export function sniffPicture(b: Buffer): string | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp'
  return null
}

/** The decoded bytes of the upload, or a refusal. A "data:…;base64," prefix is allowed. */
export function decodePortrait(text: string, label = '头像'): Buffer {
  const body = text.replace(/^data:image\/[a-z+]+;base64,/i, '').replace(/\s+/g, '')
  if (body === '' || !BASE64.test(body)) throw new Refusal(`${label}数据格式不正确`)
  if ((body.length / 4) * 3 > MAX_PORTRAIT_BYTES + 3) throw new Refusal(`${label}图片不能超过2MB`)
  const bytes = Buffer.from(body, 'base64')
  if (bytes.length > MAX_PORTRAIT_BYTES) throw new Refusal(`${label}图片不能超过2MB`)
  return bytes
}

export interface PictureShape {
  /** the picture's name in refusals: "头像", "商品图片" */
  label: string
  /** where it is stored in the media store */
  folder: string
  width: number
  height: number
  /** 'cover' (default) cuts the picture to the shape; 'inside' keeps its proportions within it, never enlarged */
  fit?: 'cover' | 'inside'
}

/**
 * Stores an uploaded picture re-encoded to a JPEG of the shape, without metadata, under a fresh
 * random name, and answers its media path. Avatars, product and article pictures all come here.
 */
export async function storePicture(media: MediaStore, text: string, shape: PictureShape): Promise<string> {
  const { label } = shape
  const bytes = decodePortrait(text, label)
  if (!sniffPicture(bytes)) throw new Refusal(`${label}只能是JPEG、PNG或WebP图片`)
  // the image library loads with the first picture, not with the server
  const { default: sharp } = await import('sharp')
  let jpeg: Buffer
  try {
    const input = sharp(bytes, { limitInputPixels: MAX_PORTRAIT_PIXELS, failOn: 'error' })
    const meta = await input.metadata()
    if (!meta.width || !meta.height || meta.width * meta.height > MAX_PORTRAIT_PIXELS) throw new Refusal(`${label}图片尺寸过大`)
    jpeg = await input
      .rotate()
      .resize(shape.width, shape.height, shape.fit === 'inside' ? { fit: 'inside', withoutEnlargement: true } : { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer()
  } catch (e) {
    if (e instanceof Refusal) throw e
    const message = String((e as Error).message)
    if (/pixel limit/i.test(message)) throw new Refusal(`${label}图片尺寸过大`)
    throw new Refusal(`${label}图片已损坏，请重新选择`)
  }
  return media.put(`${shape.folder}/${randomBytes(12).toString('hex')}.jpg`, jpeg)
}

/** Stores the avatar and answers its path under `img_url2`. */
export const storePortrait = (media: MediaStore, text: string): Promise<string> =>
  storePicture(media, text, { label: '头像', folder: 'avatars', width: AVATAR_SIZE, height: AVATAR_SIZE })

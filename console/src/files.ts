/** Pictures picked in a form, read as data: addresses for the JSON body; the server checks and re-encodes them. */

export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp'
const MAX_BYTES = 2 * 1024 * 1024

/** The picture as a data: address, or a Chinese message saying why it cannot be sent. */
export function readPicture(file: File, label: string): Promise<{ data: string } | { error: string }> {
  if (!PICTURE_TYPES.split(',').includes(file.type)) return Promise.resolve({ error: `${label}只能是JPEG、PNG或WebP图片` })
  if (file.size > MAX_BYTES) return Promise.resolve({ error: `${label}图片不能超过2MB` })
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve({ data: String(reader.result) })
    reader.onerror = () => resolve({ error: `${label}读取失败，请重新选择` })
    reader.readAsDataURL(file)
  })
}

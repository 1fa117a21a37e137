import type { PackageCheck } from '../types.ts'

/** The text a page shows for a package that is not the release's. */
export const PACKAGE_MISMATCH = '安装包校验失败，请重新下载'

async function sha256Hex(data: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', data)
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Whether a downloaded package is the one the release describes: its exact size, then its SHA-256.
 * What the release does not state is not checked.
 *
 * @example if (!(await packageMatches(blob, { bytes: 5_242_880, sha256: 'ab12…' }))) return refuse()
 */
export async function packageMatches(blob: Blob, expected: PackageCheck = {}): Promise<boolean> {
  if (expected.bytes !== undefined && blob.size !== expected.bytes) return false
  if (expected.sha256 !== undefined && (await sha256Hex(await blob.arrayBuffer())) !== expected.sha256.toLowerCase()) return false
  return true
}

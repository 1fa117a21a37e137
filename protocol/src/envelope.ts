/** The wire forms shared by the app and the server. */

/** The JSON object of every enveloped call, fields in this order. */
export interface RequestEnvelope<D = Record<string, unknown>> {
  token: string
  userid: string
  platform: ''
  data: D
}

export interface ApiStatus {
  code: string | number
  desc: string
}

/** The reply of every enveloped call and of `System_.Update`. */
export interface ApiResponse<R = unknown> {
  status: ApiStatus
  result?: R
}

/** The flat reply of the plain request `System_.config`. */
export interface ClientConfig {
  sportValue: number
  telephone400: string
  telephone: string
  onlineService: string
  address: string
  linkman: string
  linkCellphone: string
  healthPointRequestMinMoney: number
  sportPointRequestMinMoney: number
  rewardPointRequestMinMoney: number
}

export function buildEnvelope<D>(token: string | null | undefined, userid: string | null | undefined, data: D): RequestEnvelope<D> {
  return { token: token ?? '', userid: userid ?? '', platform: '', data }
}

/** JSON → UTF-8 → standard Base64 (padded, no line breaks). */
export function encodeEnvelope(envelope: RequestEnvelope<unknown>): string {
  return utf8ToBase64(JSON.stringify(envelope))
}

/** Base64 → UTF-8 → JSON; throws on anything that is not that form. */
export function decodeEnvelope(body: string): unknown {
  return JSON.parse(base64ToUtf8(body))
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export function utf8ToBase64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  // chunks keep String.fromCharCode under the engines' argument limit
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

export function base64ToUtf8(b64: string): string {
  const text = b64.trim()
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new Error('not Base64')
  const binary = atob(text)
  // a plain loop: Uint8Array.from with a mapping function is several times slower on every envelope
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

function codeIs(reply: unknown, want: string): boolean {
  if (typeof reply !== 'object' || reply === null) return false
  const status = (reply as { status?: unknown }).status
  if (typeof status !== 'object' || status === null) return false
  const code = (status as { code?: unknown }).code
  return (typeof code === 'string' || typeof code === 'number') && String(code).trim() === want
}

/** Success: `status.code` is "0" as text or the number 0. */
export const isOk = (reply: unknown): boolean => codeIs(reply, '0')
/** "Nothing to show" (reminder list, health plan): code "1" as text or number. */
export const isEmpty = (reply: unknown): boolean => codeIs(reply, '1')

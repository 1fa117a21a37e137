/**
 * An enveloped call to the app's server from the platform, which sits below the request layer:
 * a guest's envelope (no session), the reply's code and desc, or the text of a failed transport.
 *
 * @example const r = await callServer(settings.url_, endpoints.user_.WeixinGrant.path, { code }, fetch)
 */
import { buildEnvelope, encodeEnvelope } from '@health82/protocol'

export type ServerAnswer<T> = { ok: true; result: T } | { ok: false; desc: string }

export async function callServer<T>(base: string, path: string, data: unknown, fetchImpl: typeof fetch): Promise<ServerAnswer<Partial<T>>> {
  try {
    const res = await fetchImpl(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeEnvelope(buildEnvelope('', '', data)),
    })
    const reply = (await res.json()) as { status?: { code?: unknown; desc?: unknown }; result?: Partial<T> }
    if (String(reply?.status?.code) !== '0') return { ok: false, desc: typeof reply?.status?.desc === 'string' ? reply.status.desc : '' }
    return { ok: true, result: reply.result ?? {} }
  } catch {
    return { ok: false, desc: '网络连接失败' }
  }
}

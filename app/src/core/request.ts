/**
 * The request layer: enveloped and plain requests on the endpoint table.
 * Errors are values: a transport failure resolves to `{ transportError }` with the transport's text.
 *
 * @example const r = await sendEnveloped(deps, 'user_.Login', { phone, password, clientid })
 */
import { buildEnvelope, encodeEnvelope, endpoint, type EndpointKey, type ApiResponse } from '@health82/protocol'
import { keys, type LocalStore } from './store.ts'

/** A transport failure: no answer, an HTTP error or a reply that is not JSON. */
export interface TransportFailure {
  transportError: string
}

export const isTransportFailure = (r: unknown): r is TransportFailure =>
  typeof r === 'object' && r !== null && 'transportError' in r

export interface RequestDeps {
  store: LocalStore
  baseUrl: () => string
  fetch?: typeof fetch
}

async function readJson(res: Response): Promise<unknown | TransportFailure> {
  if (!res.ok) return { transportError: res.statusText || String(res.status) }
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch (e) {
    return { transportError: (e as Error).message }
  }
}

async function send(deps: RequestDeps, url: string, init: RequestInit): Promise<unknown | TransportFailure> {
  const doFetch = deps.fetch ?? globalThis.fetch
  let res: Response
  try {
    res = await doFetch(url, init)
  } catch {
    // no answer at all: the transport's text is empty
    return { transportError: '' }
  }
  try {
    return await readJson(res)
  } catch {
    return { transportError: '' }
  }
}

export function sendEnveloped<R>(
  deps: RequestDeps,
  key: EndpointKey,
  data: Record<string, unknown> = {},
): Promise<ApiResponse<R> | TransportFailure> {
  const ep = endpoint(key)
  // token and member id are read now, so a login or logout counts from the next request on
  const envelope = buildEnvelope(deps.store.get(keys.token), deps.store.get(keys.userId), data)
  return send(deps, deps.baseUrl() + ep.path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeEnvelope(envelope),
  }) as Promise<ApiResponse<R> | TransportFailure>
}

export function sendPlain<R>(deps: RequestDeps, key: EndpointKey): Promise<R | TransportFailure> {
  const ep = endpoint(key)
  return send(deps, deps.baseUrl() + ep.path, { method: ep.method }) as Promise<R | TransportFailure>
}

/** One line to the server's log; the reply is not read and a failure is ignored. */
export function log(deps: RequestDeps, content: string): void {
  void sendEnveloped(deps, 'System_.Log', { userid: deps.store.get(keys.userId) ?? '', content })
}

/**
 * The request layer: enveloped and plain requests on the endpoint table.
 * Errors are values: a transport failure resolves to `{ transportError }` with the transport's text;
 * a request that gets no answer within `settings.requestTimeoutMs` is one too, so a hung request
 * never holds a page's queue for ever.
 *
 * @example const r = await sendEnveloped(deps, 'user_.Login', { phone, password, clientid })
 */
import { buildEnvelope, encodeEnvelope, endpoint, type EndpointKey, type ApiResponse } from '@health82/protocol'
import { settings } from './settings.ts'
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
  /** how long a request may go unanswered (default `settings.requestTimeoutMs`) */
  timeoutMs?: number
  /** the server said the session a member request carried is no longer valid */
  onSessionEnded?: (carried: { token: string; userid: string }) => void
}

/** The server's "not signed in" code: the token is unknown, expired or ended elsewhere. */
export const NOT_SIGNED_IN = '3'
export const SESSION_ENDED_TEXT = '登录已过期，请重新登录'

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
  const abort = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  // no answer in time is no answer at all: the transport's text is empty
  const timedOut = new Promise<TransportFailure>((resolve) => {
    timer = setTimeout(() => {
      abort.abort()
      resolve({ transportError: '' })
    }, deps.timeoutMs ?? settings.requestTimeoutMs)
  })
  const answered = (async () => {
    let res: Response
    try {
      res = await doFetch(url, { ...init, signal: abort.signal })
    } catch {
      return { transportError: '' }
    }
    try {
      return await readJson(res)
    } catch {
      return { transportError: '' }
    }
  })()
  try {
    return await Promise.race([answered, timedOut])
  } finally {
    clearTimeout(timer)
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
  const sent = send(deps, deps.baseUrl() + ep.path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeEnvelope(envelope),
  }) as Promise<ApiResponse<R> | TransportFailure>
  return sent.then((reply) => {
    if (!sessionEnded(reply, envelope)) return reply
    deps.onSessionEnded?.({ token: envelope.token, userid: envelope.userid })
    // the page that asked shows the same words as the notice, whatever it does with the refusal
    return { ...reply, status: { ...reply.status, desc: SESSION_ENDED_TEXT } }
  })
}

/** A member request that named a member (a token, or a member id without one) and was told to sign in. */
function sessionEnded<R>(reply: ApiResponse<R> | TransportFailure, sent: { token: string; userid: string }): reply is ApiResponse<R> {
  if (isTransportFailure(reply) || reply?.status?.code !== NOT_SIGNED_IN) return false
  const named = (v: string) => v !== '' && v !== 'null' && v !== 'undefined'
  return named(sent.token) || named(sent.userid)
}

export function sendPlain<R>(deps: RequestDeps, key: EndpointKey): Promise<R | TransportFailure> {
  const ep = endpoint(key)
  return send(deps, deps.baseUrl() + ep.path, { method: ep.method }) as Promise<R | TransportFailure>
}

/** One line to the server's log; the reply is not read and a failure is ignored. */
export function log(deps: RequestDeps, content: string): void {
  void sendEnveloped(deps, 'System_.Log', { userid: deps.store.get(keys.userId) ?? '', content })
}

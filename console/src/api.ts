/**
 * Calls of the console's REST API by route name: the session rides in its HttpOnly cookie, and
 * every change carries the CSRF token the sign-in answered (kept for the tab in sessionStorage,
 * so a reload keeps working). A refusal comes back as `ApiError` with the server's Chinese text.
 *
 * @example const page = await api<Paged<AdminOrderRow>>('orders.list', { query: { status: '2' } })
 */
import { adminPath, adminRoutes, CSRF_HEADER, type AdminRouteName } from '@health82/protocol/admin'

const CSRF_KEY = 'health82.console.csrf'

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export interface CallOptions {
  params?: Record<string, string | number>
  query?: Record<string, string | number | undefined>
  body?: unknown
}

export const rememberCsrf = (csrf: string | null): void =>
  csrf === null ? sessionStorage.removeItem(CSRF_KEY) : sessionStorage.setItem(CSRF_KEY, csrf)

/** Called when the server says the session is gone (401): the app shows the sign-in again. */
let onSignedOut: () => void = () => {}
export const whenSignedOut = (fn: () => void): void => void (onSignedOut = fn)

export function queryString(query: CallOptions['query'] = {}): string {
  const pairs = Object.entries(query).filter((e): e is [string, string | number] => e[1] !== undefined && e[1] !== '')
  return pairs.length ? `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)]))}` : ''
}

export async function api<T>(name: AdminRouteName, o: CallOptions = {}, fetchImpl: typeof fetch = fetch): Promise<T> {
  const spec = adminRoutes[name]
  const headers: Record<string, string> = { accept: 'application/json' }
  let body: string | undefined
  if (spec.method !== 'GET') {
    headers[CSRF_HEADER] = sessionStorage.getItem(CSRF_KEY) ?? ''
    if (spec.method === 'POST') {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(o.body ?? {})
    }
  }
  let res: Response
  try {
    res = await fetchImpl(adminPath(name, o.params) + queryString(o.query), {
      method: spec.method,
      headers,
      body,
      credentials: 'same-origin',
    })
  } catch {
    throw new ApiError(0, '网络异常，请检查网络后重试')
  }
  return answer<T>(name, res)
}

async function answer<T>(name: AdminRouteName, res: Response): Promise<T> {
  const data = await res.json().catch(() => ({ error: '服务器返回的内容无法读取' }))
  if (!res.ok) {
    if (res.status === 401 && name !== 'session.create') onSignedOut()
    throw new ApiError(res.status, (data as { error?: string }).error ?? `请求失败（${res.status}）`)
  }
  return data as T
}

/**
 * Sends a file as the whole body of a route that streams it (`releases.package`), with the CSRF
 * header; the server answers as the other routes do.
 */
export async function uploadFile<T>(
  name: AdminRouteName,
  params: Record<string, string | number>,
  file: Blob,
  fetchImpl: typeof fetch = fetch,
): Promise<T> {
  let res: Response
  try {
    res = await fetchImpl(adminPath(name, params), {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/octet-stream',
        [CSRF_HEADER]: sessionStorage.getItem(CSRF_KEY) ?? '',
      },
      body: file,
      credentials: 'same-origin',
    })
  } catch {
    throw new ApiError(0, '网络异常，请检查网络后重试')
  }
  return answer<T>(name, res)
}

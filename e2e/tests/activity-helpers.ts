/**
 * What the activity and reminder journeys share: members signed in through the server's own
 * endpoints (the demo member, or a fresh one registered with the SMS outbox), the persisted keys
 * that start the app signed in, and a look at the requests the phone sends.
 *
 * @example
 *   const member = await registerMember()
 *   const { page } = await openSignedIn(member)
 *   const sent = watchRequests(page, 'System_.GetGravity')
 */
// the simulator's window.__device, typed
import type {} from '../../app/src/platform/sim/types.ts'
import { buildEnvelope, decodeEnvelope, encodeEnvelope, endpoints, type ApiResponse, type LoginResult } from '@health82/protocol'
import type { Locator, Page, Request } from 'playwright-core'
import { startServerProcess, type ServerProcess } from '../server-process.ts'
import { baseUrl, launch, openApp, seedStore, smsCode, windowOf, type AppSession, type OpenOptions } from '../browser.ts'

export const DEMO = { phone: '13800138000', password: 'demo123456' }

export interface Member {
  id: string
  token: string
  phone: string
  /** JSON null for a member without WeChat */
  openid: string | null
}

type Group = keyof typeof endpoints

function endpointPath(name: string): string {
  const [group, key] = name.split('.') as [Group, string]
  const endpoint = (endpoints[group] as Record<string, { path: string }> | undefined)?.[key]
  if (!endpoint) throw new Error(`no endpoint ${name}`)
  return `/api${endpoint.path}`
}

/** One enveloped call as the member (or as a guest), the way the app sends it. */
export function call<R = unknown>(member: Member | null, name: string, data: Record<string, unknown> = {}): Promise<ApiResponse<R>> {
  return callAt<R>(baseUrl(), member, name, data)
}

/** The same, to another server than the journeys' one. */
export async function callAt<R = unknown>(base: string, member: Member | null, name: string, data: Record<string, unknown> = {}): Promise<ApiResponse<R>> {
  const res = await fetch(`${base}${endpointPath(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeEnvelope(buildEnvelope(member?.token ?? '', member?.id ?? '', data)),
  })
  if (!res.ok) throw new Error(`${name} answered HTTP ${res.status}`)
  return (await res.json()) as ApiResponse<R>
}

function accepted<R>(name: string, reply: ApiResponse<R>): R {
  if (String(reply.status.code) !== '0') throw new Error(`${name} refused: ${reply.status.desc}`)
  return reply.result as R
}

export async function login(phone: string, password: string, base = baseUrl()): Promise<Member> {
  const r = accepted('user_.Login', await callAt<LoginResult>(base, null, 'user_.Login', { phone, password, clientid: '' }))
  return { id: String(r.id), token: r.token, phone, openid: r.openid ?? null }
}

export const loginDemo = (base = baseUrl()) => login(DEMO.phone, DEMO.password, base)

let registered = 0

/** A member of its own for a journey that changes what it reads (reminders, step totals, rewards). */
export async function registerMember(): Promise<Member> {
  registered += 1
  // 139 + 8 digits from the clock and a counter: unique across runs on one server
  const phone = `139${String((Date.now() % 1_000_000) * 100 + registered).padStart(8, '0').slice(-8)}`
  accepted('user_.GetPhoneCode', await call(null, 'user_.GetPhoneCode', { phone, type: 0 }))
  const code = await smsCode(phone)
  const password = 'walk123456'
  accepted('user_.Register', await call(null, 'user_.Register', { phone, code, nickname: '测试会员', password, position: '浙江省 杭州市 西湖区', referralcellphone: '' }))
  return login(phone, password)
}

/** The keys a signed-in phone holds: the session, the launch keys and the accepted privacy notice. */
export function memberStore(m: Member, extra: Record<string, string> = {}): Record<string, string> {
  return {
    user_id: m.id,
    token: m.token,
    cellphone: m.phone,
    openid: m.openid === null ? 'null' : m.openid,
    fist: '1',
    yes: 'ok',
    auto_login: '0',
    ...extra,
  }
}

/** Starts the app signed in as the member; it opens straight into the tab shell with the home page. */
export async function openSignedIn(m: Member, opts: OpenOptions & { extra?: Record<string, string> } = {}): Promise<AppSession> {
  const session = await openApp({ ...opts, store: memberStore(m, opts.extra) })
  await windowOf(session.page, 'index.html').waitFor({ state: 'visible' })
  await closeHomeAdvert(session.page)
  return session
}

/** The home advert floats over the home page after the version check; a journey closes it first. */
export async function closeHomeAdvert(page: Page, waitMs = 8000): Promise<boolean> {
  const close = windowOf(page, 'open_adv.html').locator('[data-close]')
  try {
    await close.waitFor({ state: 'visible', timeout: waitMs })
  } catch {
    return false
  }
  await close.click()
  await windowOf(page, 'open_adv.html').waitFor({ state: 'detached' })
  return true
}

export interface SentRequest {
  url: string
  data: Record<string, unknown>
}

/** Every enveloped request of one endpoint the phone sends from now on, with its decoded `data`. */
export function watchRequests(page: Page, name: string): SentRequest[] {
  const wanted = endpointPath(name)
  const sent: SentRequest[] = []
  page.on('request', (req: Request) => {
    if (new URL(req.url()).pathname !== wanted) return
    const body = req.postData() ?? ''
    const envelope = decodeEnvelope(body) as { data?: Record<string, unknown> }
    sent.push({ url: req.url(), data: envelope.data ?? {} })
  })
  return sent
}

/** Polls until `check` gives a value other than undefined/false, or fails with the last value. */
export async function eventually<T>(check: () => Promise<T | undefined | false> | T | undefined | false, what: string, ms = 10_000): Promise<T> {
  const until = Date.now() + ms
  let last: unknown
  for (;;) {
    last = await check()
    if (last !== undefined && last !== false) return last as T
    if (Date.now() > until) throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** What a persisted key holds now. */
export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`health82.sim:${k}`), key)

/** The element's text without the spaces around it ('' when it is not there). */
export async function text(locator: Locator): Promise<string> {
  if ((await locator.count()) === 0) return ''
  return ((await locator.first().textContent()) ?? '').trim()
}

/**
 * A server of its own, started as the journeys' one is, for a journey that changes what every
 * phone is offered (a published release) and must not leak that into the other journeys.
 */
export const startExtraServer = startServerProcess
export type ExtraServer = ServerProcess

/** The app from another server, in the simulator, with the phone's persisted keys set before the first start. */
export async function openAppAt(base: string, store: Record<string, string>, beforeLoad?: (page: Page) => Promise<void>): Promise<AppSession> {
  const context = await (await launch()).newContext({ viewport: { width: 900, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await seedStore(page, store)
  await beforeLoad?.(page)
  await page.goto(`${base}/?device=sim`)
  await page.waitForFunction(() => window.__device !== undefined)
  return { context, page, close: () => context.close() }
}

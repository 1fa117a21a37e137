/**
 * Page tests through the real runtime: the simulated phone, a scripted server, the Vant UI and
 * fake timers. Every helper that acts (`openPage`, `click`, `input`, `back`, `answer`, `advance`)
 * settles afterwards: promises, page loads, server replies and Vue updates. The app unmounts by
 * itself when the test ends.
 *
 * @example
 *   const app = mountApp({
 *     store: { user_id: '7', token: 't' },
 *     server: { 'user_.GetPointsData': (data) => ok({ Points: 12 }), 'System_.config': { sportValue: 8000 } },
 *   })
 *   await app.openPage('user', 'user.html')
 *   await app.click('积分明细')                  // in the top window, by selector or text
 *   await app.click('user.html', '.avatar')      // in a given window
 *   expect(app.calls('user_.GetPointsData')).toEqual([{ userid: '7' }])
 *   expect(app.text('user.html')).toContain('12')
 *   expect(app.toasts).toContain('请先登录')
 *   expect(app.dialog()?.buttons).toEqual(['不用了', '去完善'])
 *   await app.answer('去完善')
 *   const gate = app.server.defer('user_.Login') // the next call waits for gate.release(reply?)
 *   await app.advance(1000)                      // fake time, settled as it goes
 *   app.device.network.set('none')               // act as the world (window.__device)
 *
 * The scripted server: a fake `fetch` that decodes the Base64 envelope, routes by endpoint key
 * (or by path for addresses outside the endpoint table) and records every call. A handler gets
 * `(data, envelope)`; one that returns nothing answers `ok()`. Unscripted endpoints answer 404
 * "Not Found", which pages see as a transport failure; `httpError`, `notJson` and `noAnswer` make
 * the other failures.
 */
import { vi, onTestFinished } from 'vitest'
import { nextTick } from 'vue'
import { decodeEnvelope, endpointList, type ApiResponse, type EndpointKey, type RequestEnvelope } from '@health82/protocol'
import { LocalStore, memoryStorage } from '../src/core/store.ts'
import { WAITING_TITLE, createVantUi, type AppUi } from '../src/core/ui.ts'
import { createSimPlatform, type DeviceControl } from '../src/platform/sim/index.ts'
import type { Platform } from '../src/platform/types.ts'
import { createRuntime, type PageLoader, type Runtime } from '../src/runtime/index.ts'
import { queueActivity, settle } from '../src/runtime/queue.ts'
import type { AnyPageWindow, OpenOptions, PageContext } from '../src/runtime/types.ts'

// ---- the scripted server ----

export const TEST_ORIGIN = 'http://app.test'
export const TEST_BASE_URL = `${TEST_ORIGIN}/api`

export type Handler = (data: any, envelope: RequestEnvelope | undefined, call: RecordedCall) => unknown
/** a handler, or a fixed reply answered to every call */
export type Script = Partial<Record<EndpointKey, Handler | object>> & Record<string, Handler | object>

export interface RecordedCall {
  /** endpoint key, or the path when the address is not in the endpoint table */
  key: string
  path: string
  method: string
  envelope: RequestEnvelope | undefined
  /** `envelope.data` for enveloped calls; the parsed body (or undefined) otherwise */
  data: any
}

const special = Symbol('special reply')
type Special = { [special]: 'http'; status: number; statusText: string } | { [special]: 'raw'; text: string } | { [special]: 'none' }

/** a success reply */
export const ok = <R>(result?: R, desc = ''): ApiResponse<R> => ({ status: { code: '0', desc }, ...(result === undefined ? {} : { result }) })
/** a refusal with the member's text */
export const refuse = (desc: string, code = '1001'): ApiResponse<never> => ({ status: { code, desc } })
/** an HTTP failure: the page sees a transport failure with `statusText` */
export const httpError = (status: number, statusText: string): Special => ({ [special]: 'http', status, statusText })
/** a reply that is not JSON */
export const notJson = (text = '<html>502</html>'): Special => ({ [special]: 'raw', text })
/** no answer at all: fetch rejects */
export const noAnswer = (): Special => ({ [special]: 'none' })

const byPath = new Map(endpointList.map((e) => [e.path, e]))

interface Gate {
  promise: Promise<unknown>
  release: (reply?: unknown) => void
}

export class ScriptedServer {
  readonly recorded: RecordedCall[] = []
  private readonly handlers = new Map<string, Handler | object>()
  private readonly gates = new Map<string, Gate[]>()
  private inFlight = new Set<Promise<unknown>>()

  constructor(
    script: Script = {},
    readonly baseUrl = TEST_BASE_URL,
  ) {
    for (const [k, v] of Object.entries(script)) this.on(k, v)
  }

  /** script (or re-script) an endpoint by key ("user_.Login") or path ("/dev/wechat/authorize") */
  on(keyOrPath: string, reply: Handler | object): this {
    this.handlers.set(keyOrPath, reply)
    return this
  }

  /**
   * The next call of this endpoint waits until `release()`; `release(reply)` answers with that reply
   * instead of the script's.
   */
  defer(keyOrPath: string): { release: (reply?: unknown) => void } {
    let release!: (reply?: unknown) => void
    const promise = new Promise((resolve) => (release = resolve))
    const list = this.gates.get(keyOrPath) ?? []
    list.push({ promise, release })
    this.gates.set(keyOrPath, list)
    return { release: (reply) => release(reply) }
  }

  /** the recorded calls, of one endpoint when a key or path is given */
  calls(keyOrPath?: string): RecordedCall[] {
    return keyOrPath === undefined ? [...this.recorded] : this.recorded.filter((c) => c.key === keyOrPath || c.path === keyOrPath)
  }

  /** resolves when no call is being answered (deferred calls excepted) */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight])
  }

  get busy(): boolean {
    return this.inFlight.size > 0
  }

  readonly fetch: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const call = this.record(url, init)
    const gate = this.gates.get(call.key)?.shift() ?? this.gates.get(call.path)?.shift()
    const answer = async () => {
      let reply: unknown
      if (gate) {
        const given = await gate.promise
        reply = given !== undefined ? given : await this.reply(call)
      } else {
        reply = await this.reply(call)
      }
      return toResponse(reply)
    }
    const p = answer()
    // a deferred call is not "in flight": flushing must not wait for the test to release it
    if (!gate) {
      const tracked = p.catch(() => undefined)
      this.inFlight.add(tracked)
      void tracked.finally(() => this.inFlight.delete(tracked))
    }
    return p
  }

  private record(url: string, init: RequestInit | undefined): RecordedCall {
    const path = pathOf(url, this.baseUrl)
    const entry = byPath.get(path)
    const body = typeof init?.body === 'string' ? init.body : undefined
    let envelope: RequestEnvelope | undefined
    let data: unknown
    if (entry?.kind === 'enveloped' && body !== undefined) {
      try {
        envelope = decodeEnvelope(body) as RequestEnvelope
        data = envelope.data
      } catch {
        data = body
      }
    } else if (body !== undefined) {
      try {
        data = JSON.parse(body)
      } catch {
        data = body
      }
    }
    const call: RecordedCall = { key: entry?.key ?? path, path, method: init?.method ?? 'GET', envelope, data }
    this.recorded.push(call)
    return call
  }

  private async reply(call: RecordedCall): Promise<unknown> {
    const h = this.handlers.get(call.key) ?? this.handlers.get(call.path)
    if (h === undefined) return httpError(404, 'Not Found')
    const value = typeof h === 'function' ? await (h as Handler)(call.data, call.envelope, call) : h
    return value === undefined ? ok() : value
  }
}

function pathOf(url: string, baseUrl: string): string {
  if (url.startsWith(baseUrl)) return url.slice(baseUrl.length).split('?')[0]
  try {
    return new URL(url, TEST_ORIGIN).pathname
  } catch {
    return url
  }
}

/** a small stand-in for `Response`: the parts the request layer and the simulator read */
function toResponse(reply: unknown): Response {
  if (typeof Response !== 'undefined' && reply instanceof Response) return reply
  const s = reply as Partial<Special> | undefined
  if (s && s[special] === 'none') throw new TypeError('Failed to fetch')
  let status = 200
  let statusText = 'OK'
  let text: string
  if (s && s[special] === 'http') {
    status = s.status as number
    statusText = s.statusText as string
    text = statusText
  } else if (s && s[special] === 'raw') {
    text = s.text as string
  } else {
    text = JSON.stringify(reply)
  }
  const bytes = () => new TextEncoder().encode(text)
  const res = {
    ok: status >= 200 && status < 300,
    status,
    statusText,
    headers: new Headers({ 'content-type': 'application/json', 'content-length': String(bytes().length) }),
    body: null,
    text: async () => text,
    json: async () => JSON.parse(text),
    arrayBuffer: async () => bytes().buffer,
    blob: async () => new Blob([bytes()]),
    clone: () => toResponse(reply),
  }
  return res as unknown as Response
}

// ---- the mounted app ----

export interface MountOptions {
  /** page path → component loader; the app's registry by default */
  pages?: Record<string, PageLoader>
  /** persisted keys at start */
  store?: Record<string, string>
  /** endpoint key (or path) → handler or fixed reply */
  server?: Script
  /** another phone than the simulator (its storage then receives `store`) */
  platform?: { platform: Platform; device?: DeviceControl }
  /** the page kit run for every page; `false` for none */
  kit?: false | ((page: PageContext<any>) => void)
  /** fake timers (default true); `now` sets the clock */
  fakeTimers?: boolean
  now?: Date | number
  /** a page handler that throws fails the next `flush()` (default true) */
  strictErrors?: boolean
}

export interface DialogView {
  kind: 'dialog' | 'actionSheet'
  title: string
  message: string
  buttons: string[]
}

type Target = string | Element

export interface MountedApp {
  runtime: Runtime
  platform: Platform
  /** the simulator's control surface (`window.__device`) */
  device: DeviceControl
  store: LocalStore
  server: ScriptedServer
  root: HTMLElement
  /** every toast shown, in order */
  toasts: string[]
  /** errors thrown by page handlers */
  errors: unknown[]
  /** the runtime opens `fist`, as at the app's start */
  start(): Promise<void>
  /** open a page from outside any page (no opener) and let it load */
  openPage(path: string, id?: string, extras?: Record<string, unknown>, options?: OpenOptions): Promise<AnyPageWindow>
  window(id: string): AnyPageWindow | undefined
  /** the context a page got from `usePage()`, typed by the page table (a test's own pages: `runtime.contextOf`) */
  page(id: string): PageContext | undefined
  /** the root element of a live window */
  findWindow(id: string): HTMLElement | null
  /** id of the topmost shown window (children count as part of their parent) */
  top(): string | undefined
  /** ids of the live windows, in the order of creation */
  ids(): string[]
  /** visible text of a window (the top one by default) with its shown child windows, whitespace collapsed */
  text(id?: string): string
  /** the first visible element for a selector in a window (the top one by default) */
  query<E extends Element = HTMLElement>(selector: string, id?: string): E | null
  queryAll<E extends Element = HTMLElement>(selector: string, id?: string): E[]
  /** tap an element given by selector or exact text (innermost match; else text it contains); then flush */
  click(target: Target): Promise<void>
  click(id: string, target: Target): Promise<void>
  /** type into an input or textarea (selector or element), firing input and change; then flush */
  input(target: Target, value: string): Promise<void>
  input(id: string, target: Target, value: string): Promise<void>
  /** the back key, then flush */
  back(): Promise<void>
  /** the open dialog or action sheet, if any */
  dialog(): DialogView | null
  /** tap a button of the open dialog or action sheet; then flush */
  answer(button: string): Promise<void>
  /** the waiting indicator's title while it shows */
  waiting(): string | null
  /** recorded data of every call of an endpoint (key or path) */
  calls(keyOrPath: string): any[]
  /** settle promises, page loads, server replies and Vue updates */
  flush(): Promise<void>
  /** advance fake time in small steps, settling after each */
  advance(ms: number): Promise<void>
  unmount(): void
}

const STEP_MS = 100

/** the app's registry, loaded on the first page a test opens (so a test of its own pages never needs it) */
const appPages: Record<string, PageLoader> = new Proxy({} as Record<string, PageLoader>, {
  get: (_target, path) =>
    typeof path !== 'string'
      ? undefined
      : async () => {
          const { pages } = await import('../src/pages/registry.ts')
          const load = pages[path]
          if (!load) throw new Error(`no page "${path}" in the registry`)
          return load()
        },
})

export function mountApp(options: MountOptions = {}): MountedApp {
  const { fakeTimers = true, strictErrors = true } = options
  const ownTimers = fakeTimers && !vi.isFakeTimers()
  if (ownTimers) vi.useFakeTimers()
  if (fakeTimers && options.now !== undefined) vi.setSystemTime(options.now)

  const server = new ScriptedServer(options.server)
  const phone = options.platform ?? createSimPlatform({ storage: memoryStorage(), fetch: server.fetch, serverOrigin: TEST_ORIGIN })
  for (const [k, v] of Object.entries(options.store ?? {})) phone.platform.storage.setItem(k, v)
  const device = phone.device ?? (new Proxy({}, { get: () => { throw new Error('this test phone has no device control') } }) as DeviceControl)

  const root = document.createElement('div')
  root.className = 'test-root'
  document.body.appendChild(root)

  const toasts: string[] = []
  const errors: unknown[] = []
  let reported = 0
  let waitingTitle: string | null = null
  // the dialogs are drawn in the runtime's screen, which exists once the runtime does
  const screen: { el?: HTMLElement } = {}
  const vant = createVantUi({ container: () => screen.el })
  const ui: AppUi = {
    ...vant,
    toast: (message, ms) => {
      toasts.push(message)
      vant.toast(message, ms)
    },
    showWaiting: (title) => {
      waitingTitle = title ?? WAITING_TITLE
      vant.showWaiting(title)
    },
    closeWaiting: () => {
      waitingTitle = null
      vant.closeWaiting()
    },
    closeAll: () => {
      waitingTitle = null
      vant.closeAll()
    },
  }

  const runtime: Runtime = createRuntime({
    platform: phone.platform,
    pages: options.pages ?? appPages,
    root,
    requestDeps: { baseUrl: () => server.baseUrl, fetch: server.fetch },
    ui,
    kit: options.kit,
    onError: (error, windowId) => errors.push(Object.assign(new Error(`page "${windowId}": ${messageOf(error)}`), { cause: error })),
  })
  screen.el = runtime.screen

  const windowEl = (id?: string): HTMLElement => {
    const w = id === undefined ? runtime.current() : runtime.getById(id)
    const el = w && root.querySelector<HTMLElement>(`[data-window-id="${cssEscape(w.id)}"]`)
    if (!el) throw new Error(id === undefined ? 'no window is shown' : `no window "${id}" (open: ${app.ids().join(', ') || 'none'})`)
    return el
  }

  async function flush(): Promise<void> {
    for (let round = 0; round < 20; round++) {
      // page loads are dynamic imports; a load a test holds back is given up on after the last round
      await vi.dynamicImportSettled()
      await server.idle()
      await settle(40)
      await nextTick()
      if (!server.busy && !runtime.busy) break
    }
    if (strictErrors && errors.length > reported) {
      const first = errors[reported]
      reported = errors.length
      throw first
    }
  }

  function findTarget(scope: HTMLElement, target: Target): Element {
    if (typeof target !== 'string') return target
    const el = bySelector(scope, target)[0] ?? byText(scope, target) ?? overlayByText(root, target)
    if (!el) throw new Error(`no visible element "${target}" in window "${scope.dataset.windowId}"; it shows: ${visibleText(scope).slice(0, 300)}`)
    return el
  }

  const app: MountedApp = {
    runtime,
    platform: phone.platform,
    device,
    store: runtime.store,
    server,
    root,
    toasts,
    errors,
    async start() {
      runtime.start()
      await flush()
    },
    async openPage(path, id = path, extras, opts) {
      const w = runtime.open(path, id, { ...opts, extras: extras ?? opts?.extras })
      await flush()
      return w
    },
    window: (id) => runtime.getById(id),
    // what a page got from usePage(), so the page table types what a test fires and calls
    page: (id) => runtime.contextOf(id) as PageContext | undefined,
    findWindow: (id) => (runtime.getById(id) ? windowEl(id) : null),
    top: () => runtime.current()?.id,
    ids: () => runtime.windows().map((w) => w.id),
    text: (id) => visibleText(windowEl(id)),
    query: <E extends Element>(selector: string, id?: string) => (bySelector(windowEl(id), selector)[0] as E | undefined) ?? null,
    queryAll: <E extends Element>(selector: string, id?: string) => bySelector(windowEl(id), selector) as E[],
    async click(a: string | Target, b?: Target) {
      const [id, target] = b === undefined ? [undefined, a] : [a as string, b]
      const el = findTarget(windowEl(id), target)
      if (el instanceof HTMLElement) el.click()
      else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
      await flush()
    },
    async input(a: string | Target, b: Target | string, c?: string) {
      const [id, target, value] = c === undefined ? [undefined, a, b as string] : [a as string, b, c]
      const el = (typeof target === 'string' ? bySelector(windowEl(id), target)[0] : target) as HTMLInputElement | undefined
      if (!el || !('value' in el)) throw new Error(`no input "${String(target)}" in window "${id ?? app.top()}"`)
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
      el.dispatchEvent(new Event('change', { bubbles: true }))
      await flush()
    },
    async back() {
      if (phone.device) phone.device.app.back()
      else runtime.back()
      await flush()
    },
    dialog: () => openDialog(root),
    async answer(button) {
      const box = openDialogElement(root)
      if (!box) throw new Error(`no dialog is open to answer "${button}"`)
      const el = [...box.querySelectorAll<HTMLElement>('button, .van-action-sheet__item, .van-action-sheet__cancel')].find((b) => norm(b.textContent) === button)
      if (!el) throw new Error(`the dialog has no button "${button}": ${JSON.stringify(openDialog(root)?.buttons)}`)
      el.click()
      await flush()
    },
    waiting: () => waitingTitle,
    calls: (key) => server.calls(key).map((c) => c.data),
    flush,
    async advance(ms) {
      let left = ms
      while (left > 0) {
        const step = Math.min(STEP_MS, left)
        const before = queueActivity()
        await vi.advanceTimersByTimeAsync(step)
        left -= step
        // a step in which no page handler ran and nothing is loading needs no settling
        if (queueActivity() !== before || runtime.busy || server.busy || left === 0) await flush()
      }
    },
    unmount() {
      runtime.destroy()
      vant.closeAll()
      root.remove()
      if (ownTimers) vi.useRealTimers()
    },
  }

  try {
    onTestFinished(() => app.unmount())
  } catch {
    // mounted outside a test (beforeAll): the caller unmounts
  }
  return app
}

// ---- finding things on the screen ----

const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function cssEscape(s: string): string {
  return s.replace(/["\\]/g, '\\$&')
}

/** shown: neither it nor an ancestor is `display: none` or `hidden` */
function isVisible(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    const h = e as HTMLElement
    if (h.hidden || h.style?.display === 'none') return false
  }
  return true
}

function visibleText(scope: Element): string {
  let out = ''
  const walk = (node: Node) => {
    if (node.nodeType === 3) out += node.nodeValue
    else if (node.nodeType === 1) {
      const el = node as HTMLElement
      if (el.hidden || el.style?.display === 'none' || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return
      node.childNodes.forEach(walk)
    }
  }
  walk(scope)
  return norm(out)
}

function bySelector(scope: Element, selector: string): Element[] {
  try {
    return [...scope.querySelectorAll(selector)].filter(isVisible)
  } catch {
    return []
  }
}

/** the innermost visible element whose text is exactly `text`, else the innermost that contains it */
function byText(scope: Element, text: string): Element | undefined {
  const all = [...scope.querySelectorAll('*')].filter((e) => isVisible(e) && norm(e.textContent).includes(text))
  const innermost = (list: Element[]) => list.filter((e) => !list.some((o) => o !== e && e.contains(o)))[0]
  return innermost(all.filter((e) => norm(e.textContent) === text)) ?? innermost(all)
}

function overlayByText(root: Element, text: string): Element | undefined {
  const box = openDialogElement(root)
  return box ? byText(box, text) : undefined
}

function openDialogElement(root: Element): HTMLElement | undefined {
  // a box in its leave transition is closed already (the transition ends only when timers move)
  const leaving = (el: Element) => [...el.classList].some((c) => c.includes('-leave-'))
  const boxes = [...root.ownerDocument.querySelectorAll<HTMLElement>('.van-dialog, .van-action-sheet')].filter((b) => isVisible(b) && !leaving(b))
  return boxes[boxes.length - 1]
}

function openDialog(root: Element): DialogView | null {
  const box = openDialogElement(root)
  if (!box) return null
  const sheet = box.classList.contains('van-action-sheet')
  const text = (sel: string) => norm(box.querySelector(sel)?.textContent)
  const buttons = [...box.querySelectorAll(sheet ? '.van-action-sheet__item, .van-action-sheet__cancel' : 'button')].map((b) => norm(b.textContent))
  return sheet
    ? { kind: 'actionSheet', title: text('.van-action-sheet__header'), message: '', buttons }
    : { kind: 'dialog', title: text('.van-dialog__header'), message: text('.van-dialog__message, .ui-prompt__message'), buttons }
}

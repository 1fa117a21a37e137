/**
 * The runtime: the screen, its windows and the app's lifecycle (back key, resume, pause, restart, quit).
 * Every window runs its page as a Vue app of its own, so pages share nothing in memory.
 *
 * @example
 *   const runtime = createRuntime({ platform, pages, root: document.querySelector('#app')! })
 *   runtime.start() // opens the launch page `fist`
 */
import { createApp, type App } from 'vue'
import type { RequestDeps } from '../core/request.ts'
import { LocalStore } from '../core/store.ts'
import { settings } from '../core/settings.ts'
import { installKit } from '../core/kit.ts'
import { WAITING_TITLE, createVantUi, type AppUi } from '../core/ui.ts'
import type { Platform, Unsubscribe } from '../platform/types.ts'
import { PageInstance, type PageHost } from './page.ts'
import { pageKey } from './use-page.ts'
import type { PageLoader } from './table.ts'
import type { Animation, MaskHandle, MaskOptions, OpenOptions, AnyPageContext, PageContext, PageUi, AnyPageWindow } from './types.ts'
import { AppWindow, type WindowOwner } from './window.ts'


export interface RuntimeOptions {
  platform: Platform
  /** page path → lazily loaded component (the app passes `pages` of the registry) */
  pages: Record<string, PageLoader>
  /** the element the screen fills */
  root: HTMLElement
  store?: LocalStore
  /** request layer settings; the store defaults to the runtime's, the base to `url_` */
  requestDeps?: Partial<RequestDeps>
  /** toast, dialogs and the waiting indicator; Vant by default. `closeAll` runs on restart and quit. */
  ui?: PageUi & Partial<Pick<AppUi, 'closeAll'>>
  /** runs for every page before its own script (the common page kit by default; `false` for none) */
  kit?: ((page: PageContext<any>) => void) | false
  /** installs app-wide plugins (Lazyload …) into each page's Vue app */
  setupApp?: (app: App) => void
  /** an error thrown by a page's handler; logged by default */
  onError?: (error: unknown, windowId: string) => void
}

export interface Runtime {
  readonly platform: Platform
  readonly store: LocalStore
  readonly screen: HTMLElement
  /** open from outside any page: the window has no opener */
  open(path: string, id: string, options?: OpenOptions): AnyPageWindow
  create(path: string, id: string, options?: OpenOptions): AnyPageWindow
  getById(id: string): AnyPageWindow | undefined
  /** the topmost shown window that is not a child */
  current(): AnyPageWindow | undefined
  /** every live window, in the order of creation */
  windows(): AnyPageWindow[]
  /** the page context of a live window (tests and tools) */
  contextOf(id: string): AnyPageContext | undefined
  /** opens the launch page `fist` with id "fist" */
  start(): AnyPageWindow
  /** the back key: the top window's back action, else it closes */
  back(): void
  resume(): void
  pause(): void
  restart(): void
  quit(): void
  readonly quitted: boolean
  /** true while a page is still loading */
  readonly busy: boolean
  /** resolves once no page is still loading */
  settled(): Promise<void>
  destroy(): void
}

const DEFAULT_OPEN_ANIMATION: Animation = 'slide-in-right'
const DEFAULT_DURATION_MS = 200

export function createRuntime(options: RuntimeOptions): Runtime {
  return new RuntimeImpl(options)
}

class RuntimeImpl implements Runtime, PageHost, WindowOwner {
  readonly platform: Platform
  readonly store: LocalStore
  readonly ui: PageUi & Partial<Pick<AppUi, 'closeAll'>>
  readonly requestDeps: RequestDeps
  readonly screen: HTMLElement
  quitted = false
  private readonly all: AppWindow[] = []
  private readonly loads = new Set<Promise<void>>()
  private readonly waiting = new Set<AppWindow>()
  private readonly unsubscribe: Unsubscribe[]
  private zSeq = 0

  constructor(private readonly options: RuntimeOptions) {
    this.platform = options.platform
    this.store = options.store ?? new LocalStore(options.platform.storage)
    this.screen = document.createElement('div')
    this.screen.className = 'rt-screen'
    options.root.appendChild(this.screen)
    this.ui = options.ui ?? createVantUi({ container: () => this.screen })
    this.requestDeps = { store: this.store, baseUrl: () => settings.url_, ...options.requestDeps }
    const app = this.platform.app
    this.unsubscribe = [app.onBack(() => this.back()), app.onResume(() => this.resume()), app.onPause(() => this.pause())]
  }

  // ---- windows ----

  open(path: string, id: string, options?: OpenOptions): AnyPageWindow
  open(from: AnyPageWindow | undefined, path: string, id: string, options?: OpenOptions): AnyPageWindow
  open(...args: unknown[]): AnyPageWindow {
    const [from, path, id, options = {}] = normalise(args)
    const animation = options.animation ?? DEFAULT_OPEN_ANIMATION
    const existing = this.find(id)
    if (existing) {
      this.showWindow(existing, animation, options.duration)
      return existing
    }
    const win = this.newWindow(from, path, id, options)
    if (options.waiting) this.startWaiting(win, options.waiting === true ? WAITING_TITLE : options.waiting)
    this.showWindow(win, animation, options.duration)
    return win
  }

  create(path: string, id: string, options?: OpenOptions): AnyPageWindow
  create(from: AnyPageWindow | undefined, path: string, id: string, options?: OpenOptions): AnyPageWindow
  create(...args: unknown[]): AnyPageWindow {
    const [from, path, id, options = {}] = normalise(args)
    return this.find(id) ?? this.newWindow(from, path, id, options)
  }

  getById(id: string): AnyPageWindow | undefined {
    return this.find(id)
  }

  current(): AnyPageWindow | undefined {
    let top: AppWindow | undefined
    for (const w of this.all) if (!w.parent && w.state === 'shown' && (!top || w.z > top.z)) top = w
    return top
  }

  windows(): AnyPageWindow[] {
    return [...this.all]
  }

  contextOf(id: string): AnyPageContext | undefined {
    return this.find(id)?.instance.context
  }

  start(): AnyPageWindow {
    return this.open('fist', 'fist', { animation: 'none' })
  }

  private find(id: string): AppWindow | undefined {
    return this.all.find((w) => w.id === id)
  }

  private newWindow(from: AnyPageWindow | undefined, path: string, id: string, options: OpenOptions): AppWindow {
    const opener = from ? this.find(from.id) : undefined
    const parent = options.child ? opener : undefined
    const win = new AppWindow(this, id, path, { ...options.extras }, opener, parent, options)
    const container = parent ? parent.el : this.screen
    if (win.backdrop) container.appendChild(win.backdrop)
    container.appendChild(win.el)
    parent?.children.push(win)
    this.all.push(win)
    this.raise(win)
    this.load(win)
    return win
  }

  private load(win: AppWindow): void {
    const instance = new PageInstance(this, win)
    win.instance = instance
    const { pages } = this.options
    const kit: RuntimeOptions['kit'] = this.options.kit ?? installKit
    try {
      if (kit) kit(instance.context)
    } catch (e) {
      this.reportError(e, win)
    }
    // "constructor" and the like are no pages
    const loader = win.path in Object.prototype ? undefined : pages[win.path]
    if (typeof loader !== 'function') {
      this.reportError(new Error(`no page "${win.path}"`), win)
      this.closeWindow(win)
      return
    }
    const loading = loader()
      .then((mod) => {
        if (instance.isDisposed) return
        const app = createApp(mod.default)
        app.provide(pageKey, instance.context)
        app.config.errorHandler = (e) => this.reportError(e, win)
        this.options.setupApp?.(app)
        app.mount(win.pageEl)
        win.app = app
        this.endWaiting(win)
        instance.markReady()
      })
      .catch((e) => {
        this.reportError(e, win)
        this.endWaiting(win)
      })
      .finally(() => this.loads.delete(loading))
    this.loads.add(loading)
  }

  private unmount(win: AppWindow): void {
    win.instance.dispose()
    const app = win.app
    win.app = undefined
    if (app) {
      try {
        app.unmount()
      } catch (e) {
        this.reportError(e, win)
      }
    }
    win.pageEl.textContent = ''
  }

  showWindow(win: AppWindow, animation: Animation = 'none', duration = DEFAULT_DURATION_MS): void {
    if (!win.live) return
    win.state = 'shown'
    win.setVisible(true)
    for (let w: AppWindow | undefined = win; w; w = w.parent) this.raise(w)
    win.animate(animation, duration)
    this.markTop()
  }

  hideWindow(win: AppWindow): void {
    if (!win.live) return
    win.state = 'hidden'
    win.setVisible(false)
    this.markTop()
  }

  closeWindow(win: AppWindow): void {
    if (!win.live) return
    for (const child of [...win.children]) this.closeWindow(child)
    win.state = 'closed'
    this.endWaiting(win)
    this.unmount(win)
    win.el.remove()
    win.backdrop?.remove()
    remove(this.all, win)
    if (win.parent) remove(win.parent.children, win)
    this.markTop()
  }

  reloadWindow(win: AppWindow): void {
    if (!win.live) return
    this.unmount(win)
    this.load(win)
  }

  private raise(win: AppWindow): void {
    win.setZ(++this.zSeq)
  }

  /**
   * The top window, and those a floating window without a backdrop leaves in view below it, are
   * the only ones a keyboard or a screen reader (or a tap) reaches; children follow their parent.
   */
  private markTop(): void {
    const top = this.current()
    const shown = this.all.filter((w) => !w.parent && w.state === 'shown').sort((a, b) => b.z - a.z)
    const reachable = new Set<AppWindow>()
    for (const w of shown) {
      reachable.add(w)
      if (!w.floating || w.backdrop) break
    }
    for (const w of this.all) {
      if (w === top) w.el.dataset.top = ''
      else delete w.el.dataset.top
      if (!w.parent) w.el.toggleAttribute('inert', !reachable.has(w))
    }
  }

  private startWaiting(win: AppWindow, title: string): void {
    this.waiting.add(win)
    this.ui.showWaiting(title)
  }

  private endWaiting(win: AppWindow): void {
    if (!this.waiting.delete(win)) return
    if (this.waiting.size === 0) this.ui.closeWaiting()
  }

  // ---- cross-page calls ----

  fire(id: string, event: string, detail: unknown): void {
    this.find(id)?.instance.deliverEvent(event, detail)
  }

  call(id: string, fn: string, args: unknown[]): void {
    this.find(id)?.instance.callFunction(fn, args)
  }

  mask(win: AnyPageWindow, options: MaskOptions): MaskHandle {
    return this.find(win.id)?.addMask(options) ?? { close: () => {} }
  }

  // ---- lifecycle ----

  back(): void {
    if (this.quitted) return
    const top = this.current() as AppWindow | undefined
    top?.instance.queue.push(() => top.instance.back())
  }

  resume(): void {
    for (const w of [...this.all]) w.instance.resume()
  }

  pause(): void {
    for (const w of [...this.all]) w.instance.pause()
  }

  restart(): void {
    this.closeAll()
    this.quitted = false
    this.start()
  }

  quit(): void {
    this.closeAll()
    this.quitted = true
    this.platform.app.quit()
  }

  moveToBackground(): void {
    this.platform.android.moveToBackground()
  }

  private closeAll(): void {
    for (const w of this.all.filter((w) => !w.parent)) this.closeWindow(w)
    this.waiting.clear()
    this.ui.closeWaiting()
    this.ui.closeAll?.()
  }

  get busy(): boolean {
    return this.loads.size > 0
  }

  async settled(): Promise<void> {
    while (this.loads.size > 0) await Promise.all([...this.loads])
  }

  destroy(): void {
    this.closeAll()
    for (const off of this.unsubscribe) off()
    this.screen.remove()
  }

  reportError(error: unknown, win: AnyPageWindow): void {
    if (this.options.onError) this.options.onError(error, win.id)
    else console.error(`[page ${win.id}]`, error)
  }
}

/** `open(path, id, options)` from outside a page, `open(from, path, id, options)` from a page */
function normalise(args: unknown[]): [AnyPageWindow | undefined, string, string, OpenOptions | undefined] {
  if (typeof args[0] === 'string') return [undefined, args[0], args[1] as string, args[2] as OpenOptions | undefined]
  return args as [AnyPageWindow | undefined, string, string, OpenOptions | undefined]
}

function remove<T>(list: T[], item: T): void {
  const i = list.indexOf(item)
  if (i >= 0) list.splice(i, 1)
}

/**
 * One load of a page inside its window: its queue, timers, listeners, exposed functions and
 * lifecycle handlers, and the `PageContext` its components get from `usePage()`.
 * A reload or a close disposes the instance; everything it owned dies with it.
 */
import type { EndpointKey } from '@health82/protocol'
import { isTransportFailure, log, sendEnveloped, sendPlain, SESSION_ENDED_TEXT, type RequestDeps, type TransportFailure } from '../core/request.ts'
import { forgetDeadSession } from '../core/session.ts'
import type { LocalStore } from '../core/store.ts'
import type { Platform } from '../platform/types.ts'
import { PageQueue, settle } from './queue.ts'
import type { MaskHandle, MaskOptions, OpenOptions, AnyPageContext, PageUi, AnyPageWindow, RequestOptions } from './types.ts'

type Handler = (...args: any[]) => unknown

/** What a page needs from the runtime that hosts it. */
export interface PageHost {
  readonly platform: Platform
  readonly store: LocalStore
  readonly ui: PageUi
  readonly requestDeps: RequestDeps
  open(from: AnyPageWindow, path: string, id: string, options?: OpenOptions): AnyPageWindow
  create(from: AnyPageWindow, path: string, id: string, options?: OpenOptions): AnyPageWindow
  getById(id: string): AnyPageWindow | undefined
  fire(id: string, event: string, detail: unknown): void
  call(id: string, fn: string, args: unknown[]): void
  mask(win: AnyPageWindow, options: MaskOptions): MaskHandle
  restart(): void
  quit(): void
  moveToBackground(): void
  reportError(error: unknown, win: AnyPageWindow): void
}

/**
 * One counter serves every page instance, so two pages never hold the same handle. It is raised
 * before use, so the first handle is 1 and 0 stays free to mean "no timer".
 */
let timerSeq = 0

export class PageInstance {
  readonly queue: PageQueue
  readonly context: AnyPageContext
  /**
   * Timeouts and intervals share this map under the page's own handles. The entry doesn't say
   * which kind it is, so both clear functions are called on it.
   */
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>()
  private readonly listeners = new Map<string, Handler[]>()
  /**
   * One function per name: exposing a name again replaces the earlier one, while `listeners` keeps
   * a list per event.
   */
  private readonly functions = new Map<string, Handler>()
  private readonly readyHandlers: Handler[] = []
  private readonly resumeHandlers: Handler[] = []
  private readonly pauseHandlers: Handler[] = []
  private readonly closeHandlers: Handler[] = []
  private backHandler: Handler | undefined
  private ready = false
  private disposed = false
  private readonly releaseLoading: () => void

  constructor(
    private readonly host: PageHost,
    readonly win: AnyPageWindow,
  ) {
    this.queue = new PageQueue((e) => host.reportError(e, win))
    // nothing of the page runs before its script has loaded: events and replies wait for it
    this.releaseLoading = this.queue.hold()
    // `platform`, `store` and `ui` are read from the host once, here, so the host must have them
    // before it creates a page. `requestDeps` is read again on each request.
    this.context = this.createContext()
  }

  get isDisposed(): boolean {
    return this.disposed
  }

  /** the page's components have mounted: its ready handlers run first, then whatever waited */
  markReady(): void {
    if (this.ready || this.disposed) return
    this.ready = true
    // Must come before the release, or a waiting event could run ahead of the ready handlers.
    // `ready` is already true here, so a handler registered from now on goes to the queue and not
    // into a list that is no longer read.
    this.queue.pushFront(this.readyHandlers.splice(0).map((fn) => () => fn()))
    this.releaseLoading()
  }

  /**
   * Listeners are looked up when the job runs, not when the event arrives, so an event sent during
   * loading still reaches handlers registered before its turn. Each handler is guarded separately:
   * one that throws doesn't keep the next from running.
   */
  deliverEvent(event: string, detail: unknown): void {
    this.queue.push(() => {
      for (const fn of this.listeners.get(event) ?? []) this.guard(() => fn(detail))
    })
  }

  callFunction(name: string, args: unknown[]): void {
    // The name is also resolved at run time. A name nobody exposed does nothing, and the caller
    // gets no result back.
    this.queue.push(() => this.functions.get(name)?.(...args))
  }

  resume(): void {
    for (const fn of this.resumeHandlers) this.queue.push(() => fn())
  }

  pause(): void {
    for (const fn of this.pauseHandlers) this.queue.push(() => fn())
  }

  /** the back action: the page's own, else close the page */
  back(): void {
    // Runs at once, not through the queue. A page with its own handler stays open unless that
    // handler closes it.
    if (this.backHandler) this.backHandler()
    else this.win.close()
  }

  dispose(): void {
    if (this.disposed) return
    // Set before the close handlers run: a timer one of them tries to start is refused, and a
    // second `dispose` returns early.
    this.disposed = true
    this.queue.close()
    for (const t of this.timers.values()) {
      globalThis.clearTimeout(t)
      globalThis.clearInterval(t)
    }
    this.timers.clear()
    // Called directly because the queue is already closed. The unsubscribe functions stored by
    // `listen` run here too, in order of registration.
    for (const fn of this.closeHandlers.splice(0)) this.guard(() => fn())
  }

  /**
   * Reports a synchronous throw as well as a rejected promise. It doesn't wait for the promise, so
   * the next handler may start while an async one is still working.
   */
  private guard(fn: () => unknown): void {
    try {
      const r = fn()
      if (r instanceof Promise) r.catch((e) => this.host.reportError(e, this.win))
    } catch (e) {
      this.host.reportError(e, this.win)
    }
  }

  /** a reply handed over through the queue; dropped (never settles) once the page is gone */
  private through<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      void p.then((value) => this.queue.push(() => resolve(value)))
    })
  }

  /** a synchronous reply: the queue stays held until the continuation after the await has run */
  private holding<T>(p: Promise<T>): Promise<T> {
    // Held from the moment of the call, not from the reply: a timer tick 100 ms into a 300 ms
    // request waits until the code after the await has had its turn.
    const release = this.queue.hold()
    return new Promise<T>((resolve) => {
      void p.then((value) => {
        if (this.disposed) return
        resolve(value)
        void settle().then(release)
      })
    })
  }

  /** the request deps, with the way out of a dead session unless the runtime brings its own */
  private sessionDeps(): RequestDeps {
    const deps = this.host.requestDeps
    if (deps.onSessionEnded) return deps
    // A copy, because the host's object is shared between pages and this handler is tied to this
    // page's window.
    return {
      ...deps,
      onSessionEnded: (carried) => {
        // When this returns false, neither the message nor the login page is shown.
        if (!forgetDeadSession(this.host.store, carried)) return
        this.host.ui.toast(SESSION_ENDED_TEXT)
        this.host.open(this.win, 'login', 'login.html', { animation: 'slide-in-right' })
      },
    }
  }

  private deliver<T>(p: Promise<T>, options?: RequestOptions): Promise<T> {
    return options?.sync ? this.holding(p) : this.through(p)
  }

  private startTimer(fn: () => void, ms: number, repeat: boolean): number {
    if (this.disposed) return 0
    const handle = ++timerSeq
    // A tick only queues the work. An interval of 1000 ms over a queue held for 3 seconds
    // therefore pushes about three jobs, which run once it is released.
    const run = () => this.queue.push(fn)
    if (repeat) {
      this.timers.set(handle, globalThis.setInterval(run, ms))
    } else {
      this.timers.set(
        handle,
        globalThis.setTimeout(() => {
          // Once fired, the handle is gone: `clearTimer` no longer finds it and doesn't withdraw
          // the queued job.
          this.timers.delete(handle)
          run()
        }, ms),
      )
    }
    return handle
  }

  private wrapUi(ui: PageUi): PageUi {
    return {
      toast: (message, durationMs) => ui.toast(message, durationMs),
      // Answers from dialogs take their turn in the queue like replies do; toasts and the waiting
      // indicator go straight to the host.
      confirm: (message, title, buttons) => this.through(ui.confirm(message, title, buttons)),
      alert: (message, title) => this.through(ui.alert(message, title)),
      prompt: (message, title, placeholder) => this.through(ui.prompt(message, title, placeholder)),
      actionSheet: (title, items, cancel) => this.through(ui.actionSheet(title, items, cancel)),
      showWaiting: (title) => ui.showWaiting(title),
      closeWaiting: () => ui.closeWaiting(),
    }
  }

  private createContext(): AnyPageContext {
    const host = this.host
    const win = this.win
    return {
      get id() {
        return win.id
      },
      get path() {
        return win.path
      },
      get extras() {
        return win.extras
      },
      window: win,
      platform: host.platform,
      store: host.store,
      ui: this.wrapUi(host.ui),

      open: (path, id, options) => host.open(win, path, id, options),
      create: (path, id, options) => host.create(win, path, id, options),
      getById: (id) => host.getById(id),
      opener: () => win.opener,
      close: (id) => (id === undefined ? win.close() : host.getById(id)?.close()),

      fire: (id, event, ...detail) => host.fire(id, event, detail[0]),
      on: (event, handler) => {
        const list = this.listeners.get(event) ?? []
        list.push(handler as Handler)
        this.listeners.set(event, list)
      },
      call: (id, fn, ...args) => host.call(id, fn, args),
      expose: (fn, impl) => void this.functions.set(fn, impl as Handler),

      request: ((key: EndpointKey, data?: object, options?: RequestOptions) =>
        this.deliver(sendEnveloped(this.sessionDeps(), key, data as Record<string, unknown> | undefined), options)) as AnyPageContext['request'],
      // Uses the host's deps as they are, without the login fallback that `request` adds.
      requestPlain: (key: EndpointKey, options?: RequestOptions) => this.deliver(sendPlain(host.requestDeps, key), options),
      log: (content) => log(host.requestDeps, content),
      // On false the failure has already been shown as a toast, so the caller only has to stop.
      reached: <T>(reply: T): reply is Exclude<T, TransportFailure> => {
        if (!isTransportFailure(reply)) return true
        host.ui.toast(reply.transportError)
        return false
      },

      setTimeout: (fn, ms) => this.startTimer(fn, ms, false),
      setInterval: (fn, ms) => this.startTimer(fn, ms, true),
      clearTimer: (handle) => {
        // A handle of another page, 0 or a finished timeout isn't in this map and is ignored.
        const t = this.timers.get(handle)
        if (t === undefined) return
        globalThis.clearTimeout(t)
        globalThis.clearInterval(t)
        this.timers.delete(handle)
      },

      task:
        (fn) =>
        (...args) =>
          this.queue.push(() => fn(...args)),

      onReady: (fn) => {
        if (this.ready) this.queue.push(fn)
        else this.readyHandlers.push(fn)
      },
      onResume: (fn) => void this.resumeHandlers.push(fn),
      onPause: (fn) => void this.pauseHandlers.push(fn),
      onBack: (fn) => {
        this.backHandler = fn
      },
      goBack: () => this.back(),
      // Subscribes immediately. `subscribe` must return its unsubscribe function, which is kept as
      // a close handler; each notification becomes a queue job.
      listen: (subscribe, handler) => void this.closeHandlers.push(subscribe((...args) => this.queue.push(() => handler(...args)))),
      onClose: (fn) => void this.closeHandlers.push(fn),

      mask: (options = {}) => host.mask(win, options),

      restart: () => host.restart(),
      quit: () => host.quit(),
      moveToBackground: () => host.moveToBackground(),
    }
  }
}

/**
 * The page model: windows, the page context that `usePage()` returns, page events and functions.
 *
 * @example
 *   const page = usePage()
 *   page.onReady(() => page.open(pageTable.newslist.path, pageTable.newslist.id, { waiting: true }))
 */
import type { ApiResponse, ContractKey, EndpointKey, RequestData, ResultOf } from '@health82/protocol'
import type { Platform } from '../platform/types.ts'
import type { LocalStore } from '../core/store.ts'
import { isTransportFailure, type TransportFailure } from '../core/request.ts'
import type {
  EventAt,
  EventName,
  EventPayload,
  FunctionArgs,
  FunctionAt,
  FunctionName,
  PagePath,
  PageTable,
  AnyPageTable,
  PayloadArgs,
  RegisteredPages,
  WindowId,
  WindowIdOf,
} from './table.ts'

export type Animation = 'none' | 'slide-in-right' | 'pop-in' | 'fade-in' | 'slide-in-bottom'
export type WindowState = 'created' | 'shown' | 'hidden' | 'closed'

/** Geometry of a window; numbers are px, texts any CSS length. Absent values fill the screen. */
export interface WindowStyles {
  width?: number | string
  height?: number | string
  top?: number | string
  bottom?: number | string
  left?: number | string
  /** a dimmed backdrop behind a floating window, e.g. "rgba(0,0,0,0.5)"; a tap on it does nothing */
  backdrop?: string
}

export interface OpenOptions {
  extras?: Record<string, unknown>
  animation?: Animation
  /** animation length in ms */
  duration?: number
  /** show the waiting indicator while the page loads; `true` means "正在加载..." */
  waiting?: boolean | string
  styles?: WindowStyles
  /** attach as a child of the opening page (it moves, hides and closes with it) */
  child?: boolean
}

export interface PageWindow<T extends PageTable = RegisteredPages> {
  readonly id: WindowId<T>
  readonly path: PagePath<T>
  readonly extras: Record<string, unknown>
  readonly opener: PageWindow<T> | undefined
  readonly parent: PageWindow<T> | undefined
  readonly state: WindowState
  show(animation?: Animation, duration?: number): void
  hide(): void
  close(): void
  reload(): void
}


export type RequestResult<R = any> = ApiResponse<R> | TransportFailure

// the request layer owns transport failures; the runtime hands them to pages as they are
export { isTransportFailure, type TransportFailure }

export interface RequestOptions {
  /** hold this page's queue until the reply has been handled */
  sync?: boolean
}

export interface MaskOptions {
  color?: string
  onTap?: () => void
}
export interface MaskHandle {
  close(): void
}

export interface PageUi {
  toast(message: string, durationMs?: number): void
  /** resolves with the index of the tapped button (the first button sits on the left) */
  confirm(message: string, title: string, buttons: [string, string]): Promise<number>
  alert(message: string, title?: string): Promise<void>
  /** resolves with the text typed, or null when cancelled */
  prompt(message: string, title: string, placeholder?: string): Promise<string | null>
  /** resolves with the index of the chosen item, or -1 when cancelled */
  actionSheet(title: string, items: string[], cancel?: string): Promise<number>
  showWaiting(title?: string): void
  closeWaiting(): void
}

/**
 * What `usePage()` gives a page. Paths, window ids, events and functions are the names of the
 * app's page table (`T`), so a wrong page, event or payload does not compile.
 */
export interface PageContext<T extends PageTable = RegisteredPages> {
  readonly id: WindowId<T>
  readonly path: PagePath<T>
  readonly extras: Record<string, unknown>
  readonly window: PageWindow<T>
  readonly platform: Platform
  readonly store: LocalStore
  readonly ui: PageUi

  /** Show the window with this id (brought forward, unchanged) or create and show it. */
  open<P extends PagePath<T>>(path: P, id: WindowIdOf<P, T>, options?: OpenOptions): PageWindow<T>
  /** Create a window without showing it. */
  create<P extends PagePath<T>>(path: P, id: WindowIdOf<P, T>, options?: OpenOptions): PageWindow<T>
  getById(id: WindowId<T>): PageWindow<T> | undefined
  opener(): PageWindow<T> | undefined
  /** close this page (or the window with that id) */
  close(id?: WindowId<T>): void

  /** an event to the page at that id: one it listens for, with its payload */
  fire<I extends WindowId<T>, E extends EventAt<I, T>>(id: I, event: E, ...detail: PayloadArgs<EventPayload<E, T>>): void
  on<E extends EventName<T>>(event: E, handler: (detail: EventPayload<E, T>) => void): void
  call<I extends WindowId<T>, F extends FunctionAt<I, T>>(id: I, fn: F, ...args: FunctionArgs<F, T>): void
  expose<F extends FunctionName<T>>(fn: F, impl: (...args: FunctionArgs<F, T>) => void): void

  /**
   * Enveloped request; resolves with the reply or a transport failure, never rejects. An endpoint
   * with a contract in `protocol/` types both sides: a misspelt `data` field does not compile and
   * the reply's `result` has the contract's type.
   *
   * @example const r = await page.request('shops_.GetCart', {}); if (!isTransportFailure(r)) r.result
   */
  request<K extends ContractKey>(key: K, data?: RequestData<K>, options?: RequestOptions): Promise<RequestResult<ResultOf<K>>>
  /**
   * True for a reply; for a transport failure it toasts the transport's text and answers false.
   *
   * @example const r = await page.request('news_.news_list', {}); if (!page.reached(r)) return
   */
  reached<T>(reply: T): reply is Exclude<T, TransportFailure>
  /** Plain request (no body); resolves with the JSON as it came, or a transport failure. */
  requestPlain<R = any>(key: EndpointKey, options?: RequestOptions): Promise<R | TransportFailure>
  /** One line to the server's log (`System_.Log`); the reply is not read and a failure is ignored. */
  log(content: string): void

  /** Page-bound timers: they run through the page queue and die with the page. */
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clearTimer(handle: number): void

  /** Run a handler through this page's queue (platform callbacks, listeners). */
  task<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void
  /**
   * Subscribes to a platform event for as long as the page lives: the handler runs through the
   * page's queue and the subscription ends when the page closes.
   *
   * @example page.listen(page.platform.network.onChange, (type) => checkNetwork(type))
   */
  listen<A extends unknown[]>(subscribe: (cb: (...args: A) => void) => () => void, handler: (...args: A) => void): void

  onReady(fn: () => void): void
  onResume(fn: () => void): void
  onPause(fn: () => void): void
  /** replace this page's back action (default: close) */
  onBack(fn: () => void): void
  /** run this page's back action, as the back key on this page would (header back arrows) */
  goBack(): void
  /** run when the page closes */
  onClose(fn: () => void): void

  mask(options?: MaskOptions): MaskHandle

  /** the runtime's app-level services */
  restart(): void
  quit(): void
  moveToBackground(): void
}

/** The runtime's own view: any path, id, event and payload (it imports no page). */
export type AnyPageWindow = PageWindow<AnyPageTable>
export type AnyPageContext = PageContext<AnyPageTable>

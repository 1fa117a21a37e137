/**
 * A window: one live page on the screen. Its root element carries `data-window-id` and `data-page`;
 * a hidden window is `display: none`. Child windows live inside their parent's element, so they
 * move, hide and close with it.
 */
import type { App } from 'vue'
import { isFloating, windowGeometry } from './geometry.ts'
import type { PageInstance } from './page.ts'
import type { Animation, MaskHandle, MaskOptions, OpenOptions, AnyPageWindow, WindowState } from './types.ts'

/** What a window asks of the runtime that owns it. */
export interface WindowOwner {
  showWindow(win: AppWindow, animation?: Animation, duration?: number): void
  hideWindow(win: AppWindow): void
  closeWindow(win: AppWindow): void
  reloadWindow(win: AppWindow): void
}

const replayed = new WeakSet<Event>()

export class AppWindow implements AnyPageWindow {
  state: WindowState = 'created'
  readonly el: HTMLElement
  /** the page's own content; child windows and masks are its siblings */
  readonly pageEl: HTMLElement
  readonly backdrop: HTMLElement | undefined
  readonly children: AppWindow[] = []
  instance!: PageInstance
  app: App | undefined
  z = 0
  /** a window of its own size over part of the screen, not a page that fills it */
  readonly floating: boolean

  constructor(
    private readonly owner: WindowOwner,
    readonly id: string,
    readonly path: string,
    readonly extras: Record<string, unknown>,
    readonly opener: AnyPageWindow | undefined,
    readonly parent: AppWindow | undefined,
    options: OpenOptions,
  ) {
    const doc = document
    this.el = doc.createElement('div')
    this.el.className = 'rt-window'
    this.el.dataset.windowId = id
    this.el.dataset.page = path
    const floating = isFloating(options.styles)
    this.floating = floating
    if (floating) this.el.classList.add('rt-window--floating')
    if (parent) this.el.classList.add('rt-window--child')
    Object.assign(this.el.style, { position: 'absolute', display: 'none' }, windowGeometry(options.styles))

    this.pageEl = doc.createElement('div')
    this.pageEl.className = 'rt-page'
    this.el.appendChild(this.pageEl)

    if (options.styles?.backdrop) {
      this.backdrop = doc.createElement('div')
      this.backdrop.className = 'rt-backdrop'
      this.backdrop.dataset.backdropFor = id
      Object.assign(this.backdrop.style, { position: 'absolute', inset: '0', display: 'none', background: options.styles.backdrop })
    }

    // while the page's queue is busy a tap waits its turn, then is dispatched again
    this.el.addEventListener('click', (e) => this.captureTap(e), true)
  }

  show(animation?: Animation, duration?: number): void {
    this.owner.showWindow(this, animation, duration)
  }

  hide(): void {
    this.owner.hideWindow(this)
  }

  close(): void {
    this.owner.closeWindow(this)
  }

  reload(): void {
    this.owner.reloadWindow(this)
  }

  get live(): boolean {
    return this.state !== 'closed'
  }

  setVisible(visible: boolean): void {
    const display = visible ? '' : 'none'
    this.el.style.display = display
    if (this.backdrop) this.backdrop.style.display = display
  }

  /** stacking order among the window's siblings; the backdrop sits right under its window */
  setZ(z: number): void {
    this.z = z
    this.el.style.zIndex = String(z * 2)
    if (this.backdrop) this.backdrop.style.zIndex = String(z * 2 - 1)
  }

  /** `data-animation` keeps the last one, for tests and tools */
  animate(animation: Animation, duration: number): void {
    const el = this.el
    for (const c of [...el.classList]) if (c.startsWith('rt-anim-')) el.classList.remove(c)
    el.dataset.animation = animation
    if (animation === 'none') return
    el.style.setProperty('--rt-duration', `${duration}ms`)
    // reading the layout restarts the animation when the same one runs again
    void el.offsetWidth
    el.classList.add(`rt-anim-${animation}`)
    el.addEventListener('animationend', () => el.classList.remove(`rt-anim-${animation}`), { once: true })
  }

  /** a mask over the whole window, its child windows included */
  addMask({ color = 'rgba(0,0,0,0.5)', onTap }: MaskOptions): MaskHandle {
    const mask = this.el.ownerDocument.createElement('div')
    mask.className = 'rt-mask'
    Object.assign(mask.style, { position: 'absolute', inset: '0', zIndex: '2147483000', background: color })
    mask.addEventListener('click', () => onTap?.())
    this.el.appendChild(mask)
    return { close: () => mask.remove() }
  }

  private captureTap(e: Event): void {
    if (replayed.has(e)) return
    const target = e.target as Element | null
    // a tap inside a child window belongs to the child's queue
    if (!target || target.closest('[data-window-id]') !== this.el) return
    const queue = this.instance?.queue
    if (!queue || !queue.busy) return
    e.stopImmediatePropagation()
    e.preventDefault()
    const init = e as MouseEvent
    const copy = {
      bubbles: true,
      cancelable: true,
      clientX: init.clientX,
      clientY: init.clientY,
      screenX: init.screenX,
      screenY: init.screenY,
      button: init.button,
    }
    queue.push(() => {
      if (!target.isConnected) return
      const again = new MouseEvent('click', copy)
      replayed.add(again)
      target.dispatchEvent(again)
    })
  }
}

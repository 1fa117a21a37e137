/**
 * The pages' toast, dialogs, action sheet and waiting indicator, on Vant.
 * The toast is part of the first start; the dialogs and the action sheet load on first use.
 *
 * @example
 *   const ui = createVantUi({ container: () => screen })
 *   const index = await ui.confirm('请完善您的个人信息后才能使用此功能！', '82健康APP提示您：', ['不用了', '去完善'])
 */
import { createApp, h, ref } from 'vue'
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant/es/toast'
// the toast's styles without the icon font (45 kB): the app's toasts are text and loading only
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { PageUi } from '../runtime/types.ts'
import { watchPopupNames } from '../ui/popupNames.ts'

/** the page UI, and what the runtime does on a restart or a quit: close every toast and dialog */
export interface AppUi extends PageUi {
  closeAll(): void
}

export interface VantUiOptions {
  /** where toasts and dialogs are drawn (the phone screen); the document's body by default */
  container?: () => HTMLElement | undefined
}

const TOAST_MS = 2000
/** the least time a message stays before the next one takes its place */
export const READ_MS = 1500
/** the waiting indicator's title unless a page gives its own */
export const WAITING_TITLE = '正在加载...'

let dialogModule: typeof import('vant/es/dialog') | undefined

async function dialogs() {
  const [dialog, field] = await Promise.all([import('vant/es/dialog'), import('vant/es/field'), import('./dialogStyles.ts')])
  dialogModule = dialog
  return { ...dialog, Field: field.Field }
}

async function actionSheets() {
  const mod = await import('vant/es/action-sheet')
  // the close icon beside a sheet's title is Vant's own: these styles bring the icon font
  await import('vant/es/action-sheet/style')
  return mod
}

export function createVantUi({ container }: VantUiOptions = {}): AppUi {
  const teleport = () => container?.() ?? 'body'
  // the waiting indicator and a message are two toasts of their own, so opening a page with the
  // indicator right after a message ("登录成功") does not wipe the message out
  allowMultipleToast()
  if (typeof document !== 'undefined') watchPopupNames(document)
  let message: ReturnType<typeof showToast> | undefined
  // one message at a time, each on screen long enough to be read before the next replaces it
  const messages = messageQueue((text, durationMs) => {
    message?.close()
    // a picker or sheet open at the bottom keeps its place: the message goes to the top
    const position = bottomPopupOpen(document) ? 'top' : 'bottom'
    message = showToast({ message: text, duration: durationMs, position, teleport: teleport() })
  })
  let waiting: ReturnType<typeof showLoadingToast> | undefined
  const sheets = new Set<() => void>()

  return {
    toast(text, durationMs = TOAST_MS) {
      messages.add(text, durationMs)
    },

    async confirm(message, title, [left, right]) {
      const { showConfirmDialog } = await dialogs()
      // the first button sits on the left (Vant's cancel place), the second on the right
      return showConfirmDialog({ title, message, cancelButtonText: left, confirmButtonText: right, teleport: teleport() }).then(
        () => 1,
        () => 0,
      )
    },

    async alert(message, title) {
      const { showDialog } = await dialogs()
      await showDialog({ title, message, teleport: teleport() }).catch(() => undefined)
    },

    async prompt(message, title, placeholder) {
      const { showConfirmDialog, Field } = await dialogs()
      const text = ref('')
      const body = () =>
        h('div', { class: 'ui-prompt' }, [
          message ? h('p', { class: 'ui-prompt__message' }, message) : null,
          h(Field, {
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            placeholder,
            border: true,
            autofocus: true,
          }),
        ])
      return showConfirmDialog({ title, message: body, teleport: teleport() }).then(
        () => text.value,
        () => null,
      )
    },

    async actionSheet(title, items, cancel) {
      const { ActionSheet } = await actionSheets()
      return new Promise<number>((resolve) => {
        const show = ref(true)
        const host = document.createElement('div')
        const finish = (index: number) => {
          resolve(index)
          show.value = false
        }
        const remove = () => {
          sheets.delete(remove)
          app.unmount()
        }
        sheets.add(remove)
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: title || undefined,
              actions: items.map((name) => ({ name })),
              cancelText: cancel,
              teleport: teleport(),
              // a tap on the overlay cancels like the cancel button
              'onUpdate:show': (v: boolean) => {
                if (!v) finish(-1)
              },
              onSelect: (_action: unknown, index: number) => finish(index),
              onCancel: () => finish(-1),
              onClosed: remove,
            }),
        })
        app.mount(host)
      })
    },

    showWaiting(title = WAITING_TITLE) {
      waiting?.close()
      waiting = showLoadingToast({ message: title, duration: 0, forbidClick: true, teleport: teleport() })
    },

    closeWaiting() {
      waiting?.close()
      waiting = undefined
    },

    closeAll() {
      messages.clear()
      message = undefined
      waiting = undefined
      closeToast(true)
      dialogModule?.closeDialog()
      for (const remove of [...sheets]) remove()
    },
  }
}

/**
 * Messages in order: one shows at once when nothing is being read, else it waits until the one on
 * screen has had `READ_MS` (or its own shorter duration). The same text twice in a row shows once.
 */
export function messageQueue(show: (text: string, durationMs: number) => void, now = () => Date.now()) {
  const waiting: { text: string; durationMs: number }[] = []
  let current: { text: string; until: number; readBy: number } | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  const next = () => {
    timer = undefined
    const item = waiting.shift()
    if (!item) return
    const at = now()
    current = { text: item.text, until: at + item.durationMs, readBy: at + Math.min(READ_MS, item.durationMs) }
    show(item.text, item.durationMs)
    if (waiting.length) timer = setTimeout(next, current.readBy - at)
  }

  return {
    add(text: string, durationMs: number) {
      const last = waiting.at(-1)?.text ?? (current && now() < current.until ? current.text : undefined)
      if (last === text) return
      waiting.push({ text, durationMs })
      if (timer) return
      const wait = current ? current.readBy - now() : 0
      if (wait > 0) timer = setTimeout(next, wait)
      else next()
    },
    clear() {
      waiting.length = 0
      current = undefined
      if (timer) clearTimeout(timer)
      timer = undefined
    },
  }
}

function bottomPopupOpen(doc: Document): boolean {
  return [...doc.querySelectorAll<HTMLElement>('.van-popup--bottom')].some((el) => el.style.display !== 'none' && !el.closest('[style*="display: none"]'))
}

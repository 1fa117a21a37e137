/**
 * The plumbing every desk repeats, written once: a paged list with its filters, the load with its
 * busy flag and error message, actions on a row that reload the list, and the form dialog that
 * checks its fields with the server's own schema before it sends them.
 *
 * @example
 * const list = usePagedList<AdminOrderRow>({ route: 'orders.list', filter: { status: '2', phone: '' } })
 * const ship = useFormDialog({ empty: () => ({ orderid: '', company: '', number: '' }), saved: list.load })
 */
import { getCurrentInstance, onMounted, reactive, ref, shallowRef } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { adminPath, type AdminRouteName, type Paged } from '@health82/protocol/admin'
import { api, ApiError, queryString, type CallOptions } from './api.ts'

/** The passing and failing messages of the desks (Element Plus's by default; tests hand in their own). */
export interface Notify {
  success(message: string): void
  error(message: string): void
}

export const elementNotify: Notify = {
  success: (m) => void ElMessage.success(m),
  error: (m) => void ElMessage.error(m),
}

type Call = <T>(name: AdminRouteName, o?: CallOptions) => Promise<T>
type Query = NonNullable<CallOptions['query']>

/** The server's words for a refusal, or `fallback` when the failure has none. */
export const errorText = (e: unknown, fallback: string): string => (e instanceof ApiError ? e.message : fallback)

export interface PagedListOptions<F extends object> {
  /** the list route; its query takes `page` and `size` */
  route: AdminRouteName
  /** the filters and their first values */
  filter?: F
  size?: number
  /** what the filters send; the filters as they are by default */
  query?: (filter: F) => Query
  /** load when the view mounts (default true) */
  immediate?: boolean
  call?: Call
  notify?: Notify
}

export function usePagedList<Row, F extends object = Record<string, never>>(o: PagedListOptions<F>) {
  const call = o.call ?? api
  const notify = o.notify ?? elementNotify
  const size = o.size ?? 20
  const filter = reactive({ ...(o.filter ?? {}) }) as F
  const page = ref(1)
  const data = shallowRef<Paged<Row>>({ rows: [], total: 0, page: 1, size })
  const loading = ref(false)
  const query = (): Query => (o.query ? o.query(filter) : { ...(filter as Query) })
  let latest = 0

  async function load(): Promise<void> {
    // a slow answer to an earlier filter never replaces the answer to the last one
    const mine = ++latest
    loading.value = true
    try {
      const d = await call<Paged<Row>>(o.route, { query: { ...query(), page: page.value, size } })
      if (mine === latest) data.value = d
    } catch (e) {
      if (mine === latest) notify.error(errorText(e, '加载失败'))
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  /** Another page of the same filters. */
  function goto(n: number): Promise<void> {
    page.value = n
    return load()
  }

  /** A new filter starts again from the first page. */
  function search(): Promise<void> {
    page.value = 1
    return load()
  }

  /**
   * Runs a change on a row: the passing message and a fresh list when it goes through, the
   * server's refusal otherwise (to `fail` when given, as a message when not). `done` is a
   * function when its words depend on the answer.
   */
  async function act(run: () => Promise<unknown>, done: string | (() => string), fail?: (message: string) => void): Promise<boolean> {
    try {
      await run()
    } catch (e) {
      const m = errorText(e, '操作失败')
      if (fail) fail(m)
      else notify.error(m)
      return false
    }
    notify.success(typeof done === 'string' ? done : done())
    await load()
    return true
  }

  /** The server's CSV of every row the filters match, not only the page shown. */
  const exportHref = (): string => adminPath(o.route) + queryString({ ...query(), format: 'csv' })

  if (o.immediate !== false && getCurrentInstance()) onMounted(load)
  return { filter, page, size, data, loading, load, goto, search, act, exportHref }
}

/** What a form checks its fields with: one of the protocol's zod schemas. */
export interface FormSchema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false; error: { issues: { message: string }[] } }
}

export interface FormDialogOptions<F extends object> {
  /** the fields of a fresh form */
  empty: () => F
  /** after a save went through (the list's `load`, usually) */
  saved?: () => unknown
  notify?: Notify
}

export function useFormDialog<F extends object>(o: FormDialogOptions<F>) {
  const notify = o.notify ?? elementNotify
  const form = reactive({ ...o.empty(), open: false, error: '', busy: false })

  /** Opens the dialog on fresh fields, with `values` over them. */
  function show(values: Partial<F> = {}): void {
    Object.assign(form, o.empty(), values, { open: true, error: '', busy: false })
  }

  /**
   * Checks `value` with the server's schema and sends it: the first rule it breaks, or the
   * server's refusal, shows in the dialog; a save that went through closes it with `done`
   * (a function when the words depend on the answer).
   */
  async function save<T>(
    schema: FormSchema<T>,
    value: unknown,
    send: (data: T) => Promise<unknown>,
    done: string | (() => string),
  ): Promise<boolean> {
    const parsed = schema.safeParse(value)
    if (!parsed.success) {
      form.error = parsed.error.issues[0]?.message ?? '请检查输入'
      return false
    }
    form.busy = true
    form.error = ''
    try {
      await send(parsed.data)
    } catch (e) {
      form.error = errorText(e, '保存失败')
      return false
    } finally {
      form.busy = false
    }
    form.open = false
    notify.success(typeof done === 'string' ? done : done())
    await o.saved?.()
    return true
  }

  return { form: form as F & { open: boolean; error: string; busy: boolean }, show, save }
}

/** Asks before a deletion; true when the operator confirmed it. */
export async function confirmDelete(message: string, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: '删除', cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}

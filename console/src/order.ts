/** Lists the operator puts in order (categories, adverts, carousel pictures). */
import { getCurrentInstance, onMounted, ref, shallowRef } from 'vue'
import { elementNotify, errorText, type Notify } from './lists.ts'

/** A copy of the list with the entry at `from` moved by `delta` places; unchanged past either end. */
export function moved<T>(list: readonly T[], from: number, delta: number): T[] {
  const to = from + delta
  const out = [...list]
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return out
  const [entry] = out.splice(from, 1)
  out.splice(to, 0, entry)
  return out
}

/**
 * A whole (unpaged) list the operator puts in order: its rows as the server answers them, the
 * load with its busy flag, changes that reload it, and a move that sends the new order of ids.
 *
 * @example const list = useOrderedList({ fetch: () => api<AdminProductCategory[]>('categories.list'), order: (ids) => api('categories.order', { body: { ids } }) })
 */
export function useOrderedList<Row extends { id: number }>(o: {
  fetch: () => Promise<Row[]>
  /** sends the new order of ids; a list without one has no moves */
  order?: (ids: number[]) => Promise<unknown>
  notify?: Notify
}) {
  const notify = o.notify ?? elementNotify
  const rows = shallowRef<Row[]>([])
  const loading = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      rows.value = await o.fetch()
    } catch (e) {
      notify.error(errorText(e, '加载失败'))
    } finally {
      loading.value = false
    }
  }

  /** Runs a change with its passing message or the server's refusal, then shows the list as the server has it. */
  async function act(run: () => Promise<unknown>, done: string): Promise<void> {
    try {
      await run()
      notify.success(done)
    } catch (e) {
      notify.error(errorText(e, '操作失败'))
    }
    await load()
  }

  const move = (index: number, delta: number) => act(async () => o.order?.(moved(rows.value, index, delta).map((r) => r.id)), '顺序已保存')

  if (getCurrentInstance()) onMounted(load)
  return { rows, loading, load, act, move }
}

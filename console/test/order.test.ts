/*
 * Checks moving entries in a list, first as a plain function on an array, then through a list that
 * saves its order. The second part uses a small in-memory server whose state changes only when an
 * order is accepted.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../src/api.ts'
import type { Notify } from '../src/lists.ts'
import { moved, useOrderedList } from '../src/order.ts'

describe('putting a list in order', () => {
  it.each([
    ['up', 2, -1, ['a', 'c', 'b', 'd']],
    ['down', 0, 1, ['b', 'a', 'c', 'd']],
    ['up past the top: unchanged', 0, -1, ['a', 'b', 'c', 'd']],
    ['down past the end: unchanged', 3, 1, ['a', 'b', 'c', 'd']],
  ] as const)('moves an entry %s', (_, from, delta, expected) => {
    expect(moved(['a', 'b', 'c', 'd'], from, delta)).toEqual(expected)
  })

  it('sends the whole new order and shows the list as the server then has it, also after a refusal', async () => {
    const said: string[] = []
    const notify: Notify = { success: (m) => void said.push(`ok ${m}`), error: (m) => void said.push(`error ${m}`) }
    let server = [{ id: 1 }, { id: 2 }, { id: 3 }]
    const sent: number[][] = []
    let refuse = false
    const list = useOrderedList({
      fetch: async () => server,
      order: async (ids) => {
        sent.push(ids)
        // The ids are recorded before the refusal and `server` is replaced only after it, so a
        // refused order leaves 1, 3, 2 in place.
        if (refuse) throw new ApiError(409, '分类列表已变化，请刷新后重试')
        server = ids.map((id) => ({ id }))
      },
      notify,
    })
    await list.load()
    // Index 2 moves up by one, so 1, 2, 3 becomes 1, 3, 2.
    await list.move(2, -1)
    expect(sent).toEqual([[1, 3, 2]])
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 3, 2])
    refuse = true
    await list.move(0, 1)
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 3, 2])
    expect(said).toEqual(['ok 顺序已保存', 'error 分类列表已变化，请刷新后重试'])
  })
})

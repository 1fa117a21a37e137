/*
 * Drives the list and dialog helpers with no server or component: requests are promises the test
 * settles by hand, and notices are collected as strings. A list test starts a load without
 * awaiting it, answers or fails the recorded call, and only then awaits the load; awaiting first
 * would hang, since nothing else settles that promise. The dialog tests hand `save` its sending
 * function directly, so they need no scripted calls.
 */
import { describe, expect, it } from 'vitest'
import { paidBody } from '@health82/protocol/admin'
import { ApiError, type CallOptions } from '../src/api.ts'
import { useFormDialog, usePagedList, type Notify } from '../src/lists.ts'

/**
 * Both kinds of notice go into one array with a prefix, so a single comparison checks their text,
 * their order and that nothing else was said.
 */
function recorder() {
  const said: string[] = []
  const notify: Notify = { success: (m) => void said.push(`ok ${m}`), error: (m) => void said.push(`error ${m}`) }
  return { said, notify }
}

/** A server that answers each call when the test says so, in any order. */
function scriptedServer() {
  // Entries stand in the order the requests were made, so `calls[1]` is the second request even
  // when it is answered first.
  const calls: { name: string; o: CallOptions; answer: (v: unknown) => void; fail: (e: unknown) => void }[] = []
  // A promise runs its executor synchronously, so the entry is in `calls` as soon as the request
  // is made and can be answered on the next line.
  const call = <T>(name: string, o: CallOptions = {}) =>
    new Promise<T>((answer, fail) => calls.push({ name, o, answer: answer as (v: unknown) => void, fail }))
  return { calls, call: call as never }
}

/**
 * `total` counts just the rows given, so an empty page 2 also reports a total of 0.
 */
const paged = (rows: unknown[], page = 1) => ({ rows, total: rows.length, page, size: 20 })

describe('the paged list', () => {
  it('sends its filters with the page, a search starts again from the first page and the pager keeps the filters', async () => {
    const server = scriptedServer()
    const list = usePagedList<{ id: number }, { status: string; days: [string, string] | null }>({
      route: 'orders.list',
      filter: { status: '2', days: null },
      query: (f) => ({ status: f.status, from: f.days?.[0], to: f.days?.[1] }),
      call: server.call,
    })
    // Starting from page 3 makes the reset visible: the search below must ask for page 1, which a
    // list already on page 1 could not prove.
    list.page.value = 3
    const loading = list.load()
    expect(list.loading.value).toBe(true)
    server.calls[0].answer(paged([{ id: 1 }], 3))
    await loading
    expect(list.loading.value).toBe(false)
    expect(list.data.value.rows).toEqual([{ id: 1 }])

    list.filter.days = ['2026-12-01', '2026-12-31']
    const searching = list.search()
    server.calls[1].answer(paged([]))
    await searching
    // the pager's pick keeps the filters
    const paging = list.goto(2)
    server.calls[2].answer(paged([], 2))
    await paging
    expect(list.page.value).toBe(2)
    // `toEqual` treats a key holding undefined like a missing one, so the first entry passes
    // whether or not `from` and `to` are present.
    expect(server.calls.map((c) => c.o.query)).toEqual([
      { status: '2', from: undefined, to: undefined, page: 3, size: 20 },
      { status: '2', from: '2026-12-01', to: '2026-12-31', page: 1, size: 20 },
      { status: '2', from: '2026-12-01', to: '2026-12-31', page: 2, size: 20 },
    ])
    // The export link carries the filters but neither page nor size.
    expect(list.exportHref()).toBe('/admin/api/orders?status=2&from=2026-12-01&to=2026-12-31&format=csv')
  })

  it('keeps the answer to the last filter when an earlier one arrives after it', async () => {
    const server = scriptedServer()
    const list = usePagedList<{ id: number }, { q: string }>({ route: 'members.list', filter: { q: 'a' }, call: server.call })
    const first = list.load()
    list.filter.q = 'ab'
    const second = list.search()
    // The newer request is answered first and the older one after it. Rows must stay at id 2; a
    // list that took whichever answer came last would end with id 1, which belongs to filter 'a'.
    server.calls[1].answer(paged([{ id: 2 }]))
    await second
    server.calls[0].answer(paged([{ id: 1 }]))
    await first
    expect(list.data.value.rows).toEqual([{ id: 2 }])
    expect(list.loading.value).toBe(false)
  })

  it.each([
    ['the server refuses', new ApiError(403, '您的角色无权进行此操作'), 'error 您的角色无权进行此操作'],
    ['the network fails without words', new TypeError('x'), 'error 加载失败'],
  ])('shows the failure when %s, and keeps the rows it had', async (_, failure, message) => {
    const server = scriptedServer()
    const { said, notify } = recorder()
    const list = usePagedList<{ id: number }>({ route: 'feedback.list', call: server.call, notify })
    const ok = list.load()
    server.calls[0].answer(paged([{ id: 1 }]))
    await ok
    const failing = list.load()
    server.calls[1].fail(failure)
    await failing
    // An `ApiError` is shown in its own words, while the `TypeError` message 'x' gives way to the
    // general text.
    expect(said).toEqual([message])
    expect(list.data.value.rows).toEqual([{ id: 1 }])
    expect(list.loading.value).toBe(false)
  })

  it('an action that goes through says so and reloads; a refused one says why and does not', async () => {
    const server = scriptedServer()
    const { said, notify } = recorder()
    const list = usePagedList<{ id: number }>({ route: 'news.list', call: server.call, notify })
    const done = list.act(async () => undefined, '已发布')
    // `done` cannot be awaited yet, because the reload it sets off is still unanswered. Two
    // microtask turns let the action settle and the reload request go out.
    await Promise.resolve()
    await Promise.resolve()
    expect(server.calls.map((c) => c.name)).toEqual(['news.list'])
    server.calls[0].answer(paged([]))
    expect(await done).toBe(true)

    let failed = ''
    const refused = await list.act(
      async () => {
        throw new ApiError(409, '订单已发货')
      },
      '已发货',
      (m) => (failed = m),
    )
    expect(refused).toBe(false)
    // With a failure callback given, the reason goes there and not to the notifier: `said` still
    // holds just the earlier success.
    expect(failed).toBe('订单已发货')
    expect(said).toEqual(['ok 已发布'])
    expect(server.calls).toHaveLength(1)
  })
})

describe('the form dialog', () => {
  const empty = () => ({ id: 0, reference: '' })

  it('opens on fresh fields with the given ones over them', () => {
    const d = useFormDialog({ empty })
    d.show({ id: 7, reference: 'old' })
    // An error and a reference are left over on purpose: the second `show` passes only an id, so
    // reference must come from `empty` and the error must be cleared.
    d.form.error = '上次的错误'
    d.show({ id: 8 })
    expect({ ...d.form }).toEqual({ id: 8, reference: '', open: true, error: '', busy: false })
  })

  it('checks the fields with the schema before anything is sent', async () => {
    let sent = 0
    const d = useFormDialog({ empty })
    d.show({ id: 1 })
    // The empty reference fails the schema, so the sender, which would raise `sent`, must not run.
    expect(await d.save(paidBody, { reference: '' }, async () => void sent++, '已到账')).toBe(false)
    expect(d.form.error).toBe('请填写银行流水号')
    expect(d.form.open).toBe(true)
    expect(sent).toBe(0)
  })

  it('keeps the dialog open with the server refusal, then closes it on a save that goes through', async () => {
    const { said, notify } = recorder()
    let reloaded = 0
    const d = useFormDialog({ empty, notify, saved: () => void reloaded++ })
    d.show({ id: 1, reference: 'CMB1' })
    const refused = d.save(
      paidBody,
      { reference: d.form.reference },
      async () => {
        // Checked inside the sender because busy holds only while the request is under way; after
        // the refusal it is false again.
        expect(d.form.busy).toBe(true)
        throw new ApiError(409, '该提现申请已处理')
      },
      '已到账',
    )
    expect(await refused).toBe(false)
    expect([d.form.open, d.form.busy, d.form.error, reloaded]).toEqual([true, false, '该提现申请已处理', 0])

    // No second `show` is needed, as the refusal left the dialog open. The sender gets the
    // schema's output rather than the raw input, so ' CMB2 ' arrives trimmed.
    let body: unknown
    expect(
      await d.save(
        paidBody,
        { reference: ' CMB2 ' },
        async (b) => void (body = b),
        () => '已标记为已到账',
      ),
    ).toBe(true)
    expect(body).toEqual({ reference: 'CMB2' })
    expect([d.form.open, d.form.error, reloaded]).toEqual([false, '', 1])
    expect(said).toEqual(['ok 已标记为已到账'])
  })
})

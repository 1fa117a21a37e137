/*
 * Checks the order in which work reaches a page: first `PageQueue` alone, then whole pages whose
 * timers, events, taps, callbacks and replies compete for their turn. The page tests hold a server
 * reply back with a gate, make other work due, then release the gate and read the order from the
 * probe log. Later tests cover what ends with a window (replies, timers, subscriptions) and how a
 * request hands over failures. Gates must be set before the page opens, because the pages send
 * their requests as soon as they are ready.
 */
import { describe, expect, it } from 'vitest'
import { isOk } from '@health82/protocol'
import { httpError, mountApp, ok, refuse, type MountedApp } from '../harness.ts'
import { PageQueue } from '../../src/runtime/queue.ts'
import { isTransportFailure } from '../../src/runtime/index.ts'
import { probePages } from './fixtures.ts'

describe('PageQueue', () => {
  it('runs tasks one at a time in order; a hold stops it until every hold is released', () => {
    const q = new PageQueue()
    const log: string[] = []
    const first = q.hold()
    const second = q.hold()
    q.push(() => log.push('a'))
    // Both tasks go ahead of the waiting `a` and keep their own order, so the final log is front
    // 1, front 2, a.
    q.pushFront([() => log.push('front 1'), () => log.push('front 2')])
    first()
    // Releasing the same hold twice must count once. If the second call also used up the other
    // hold, the queue would start here and the empty log below would fail.
    first()
    expect(log).toEqual([])
    second()
    // the first task runs at once; the next ones after the continuations of the one before
    expect(log).toEqual(['front 1'])
    // A zero timeout lets pending promise continuations finish first, which gives the queue time
    // to reach its remaining tasks.
    return Promise.resolve()
      .then(() => new Promise((r) => setTimeout(r, 0)))
      .then(() => expect(log).toEqual(['front 1', 'front 2', 'a']))
  })

  it('drops waiting tasks on close and ignores later ones', () => {
    const q = new PageQueue()
    const log: string[] = []
    const release = q.hold()
    q.push(() => log.push('waiting'))
    q.close()
    // Closing comes before the release, so the release finds nothing to run. A later push is
    // dropped as well, and the queue does not stay busy.
    release()
    q.push(() => log.push('late'))
    expect(log).toEqual([])
    expect(q.busy).toBe(false)
  })
})

/**
 * Page "a": at ready it starts a 10 ms timer and sends a request (synchronous or not), and it has
 * every other kind of handler the tests make due while the request is outstanding.
 */
function requestingPage(sync: boolean) {
  const probe = probePages({
    a: (page, log) => {
      page.on('refresh', () => log('event'))
      page.expose('integration', () => log('function'))
      page.listen(page.platform.network.onChange, () => log('network'))
      page.onReady(async () => {
        page.setTimeout(() => log('timer'), 10)
        log('request')
        const reply = await page.request('System_.GetGravity', { userid: '1', levelmark: 9.8 }, { sync })
        log(`reply ${isOk(reply)}`)
      })
    },
    b: (page, log) => page.setTimeout(() => log('timer'), 10),
  })
  const app = mountApp({ pages: probe.pages, kit: false, server: { 'System_.GetGravity': ok(9.8) } })
  // Until `gate.release()` is called the request stays unanswered, which is the span in which the
  // tests make other work due.
  const gate = app.server.defer('System_.GetGravity')
  return { probe, app, gate }
}

/**
 * Each row gives a label, the action that makes the work due, and the text page A logs once it is
 * handled. The event and the function are sent from page `b`, so `b` has to be open before they
 * are used.
 */
const dueWhileWaiting: [string, (app: MountedApp) => Promise<unknown> | void, string][] = [
  ['a timer', (app) => app.advance(20), 'timer'],
  ['a page event', (app) => app.runtime.contextOf('b')!.fire('A', 'refresh'), 'event'],
  ['a page function', (app) => app.runtime.contextOf('b')!.call('A', 'integration'), 'function'],
  ['a tap', (app) => app.click('A', 'tap'), 'tap'],
  ['a platform callback', (app) => app.device.network.set('4g'), 'network'],
]

describe('a synchronous request', () => {
  it.each(dueWhileWaiting)('holds %s until the reply has been handled', async (_name, makeDue, line) => {
    const { probe, app, gate } = requestingPage(true)
    await app.openPage('b', 'b')
    await app.openPage('a', 'A')
    await makeDue(app)
    await app.flush()
    // Nothing past the request may appear yet, although the work is already due.
    expect(probe.log.filter((l) => l.startsWith('A'))).toEqual(['A mounted', 'A request'])

    gate.release()
    await app.flush()
    // The first two lines, mounted and request, were checked above. What follows must begin with
    // the reply, so the code after the `await` runs before anything that was held.
    const after = probe.log.filter((l) => l.startsWith('A')).slice(2)
    expect(after[0]).toBe('A reply true')
    expect(after).toContain(`A ${line}`)
  })

  it('lets what fell due meanwhile run afterwards in the order it fell due', async () => {
    const { probe, app, gate } = requestingPage(true)
    await app.openPage('b', 'b')
    await app.openPage('a', 'A')
    // Advancing 20 ms passes the 10 ms timer, so it falls due first, followed by event, tap and
    // function. The expected log repeats exactly that order after the reply.
    await app.advance(20)
    app.runtime.contextOf('b')!.fire('A', 'refresh')
    await app.click('A', 'tap')
    app.runtime.contextOf('b')!.call('A', 'integration')
    gate.release()
    await app.flush()
    expect(probe.log.filter((l) => l.startsWith('A '))).toEqual(['A mounted', 'A request', 'A reply true', 'A timer', 'A event', 'A tap', 'A function'])
    // the other page's queue was never held
    expect(probe.log).toContain('b timer')
  })

  it('an asynchronous request holds nothing', async () => {
    const { probe, app, gate } = requestingPage(false)
    await app.openPage('a', 'A')
    await app.advance(20)
    await app.click('A', 'tap')
    gate.release()
    await app.flush()
    // With `sync` false the timer and the tap run while the request is still open, and the reply
    // comes last because the gate is released last.
    expect(probe.log).toEqual(['A mounted', 'A request', 'A timer', 'A tap', 'A reply true'])
  })

  it('an asynchronous reply that arrives while the queue is held waits its turn', async () => {
    const probe = probePages({
      a: (page, log) =>
        page.onReady(() => {
          // Neither promise is awaited, so both requests are outstanding together and the
          // synchronous one holds the queue for both.
          void page.request('news_.news_list').then(() => log('async reply'))
          void page.requestPlain('System_.config', { sync: true }).then(() => log('sync reply'))
        }),
    })
    const app = mountApp({ pages: probe.pages, kit: false, server: { 'news_.news_list': ok([]), 'System_.config': { sportValue: 1 } } })
    const asyncGate = app.server.defer('news_.news_list')
    const syncGate = app.server.defer('System_.config')
    await app.openPage('a', 'A')
    // The asynchronous reply is released first but must not be logged yet. Once the synchronous
    // reply arrives it is handled first, and only then the one that had been waiting.
    asyncGate.release()
    await app.flush()
    expect(probe.log).toEqual(['A mounted'])
    syncGate.release()
    await app.flush()
    expect(probe.log).toEqual(['A mounted', 'A sync reply', 'A async reply'])
  })
})

describe('replies after the page closed', () => {
  it.each([
    ['synchronous', true],
    ['asynchronous', false],
  ])('a %s reply is dropped: the continuation never runs', async (_name, sync) => {
    const { probe, app, gate } = requestingPage(sync)
    await app.openPage('b', 'b')
    await app.openPage('a', 'A')
    // The window closes while the request is outstanding, so the reply released next has no page
    // to go to.
    app.window('A')!.close()
    gate.release()
    // 50 ms is well past the 10 ms timers of both pages. The timer of `b` fires, while A logs
    // neither its timer nor a reply.
    await app.advance(50)
    expect(probe.log.filter((l) => l.startsWith('A'))).toEqual(['A mounted', 'A request'])
    expect(probe.log).toContain('b timer')
    expect(app.errors).toEqual([])
  })
})

describe('timers', () => {
  it('belong to the window: they stop when it closes; clearTimer stops one', async () => {
    const probe = probePages({
      a: (page, log) => {
        page.setInterval(() => log('tick'), 100)
        const once = page.setTimeout(() => log('cleared'), 50)
        page.clearTimer(once)
      },
    })
    const app = mountApp({ pages: probe.pages, kit: false })
    await app.openPage('a', 'A')
    // 250 ms covers the ticks at 100 and 200 ms, hence two lines. The 50 ms timer would have fired
    // too, had it not been cleared.
    await app.advance(250)
    expect(probe.log).toEqual(['A mounted', 'A tick', 'A tick'])
    app.window('A')!.close()
    // Another 500 ms would bring five more ticks, at 300 to 700 ms, if the interval outlived its
    // window.
    await app.advance(500)
    expect(probe.log).toEqual(['A mounted', 'A tick', 'A tick'])
  })

  it('a handler that throws is reported and the queue goes on', async () => {
    const probe = probePages({
      a: (page, log) => {
        page.setTimeout(() => {
          throw new Error('boom')
        }, 10)
        page.setTimeout(() => log('next'), 20)
      },
    })
    // The error is expected here, so `strictErrors` is off and the test reads it from
    // `app.errors`.
    const app = mountApp({ pages: probe.pages, kit: false, strictErrors: false })
    await app.openPage('a', 'A')
    // 30 ms covers both timers: the one at 10 ms throws, and the one at 20 ms must still get its
    // turn.
    await app.advance(30)
    expect(probe.log).toEqual(['A mounted', 'A next'])
    expect(String(app.errors[0])).toContain('boom')
  })
})

describe('requests', () => {
  it('send the stored session in the envelope and hand transport failures over as values', async () => {
    let reply: unknown
    const probe = probePages({
      a: (page) =>
        page.onReady(async () => {
          reply = await page.request('user_.GetPointsData', { userid: '7' })
        }),
    })
    const app = mountApp({ pages: probe.pages, kit: false, store: { token: 'tk', user_id: '7' } })
    await app.openPage('a', 'A')
    // The stored `token` and `user_id` fill the envelope, while the `userid` in `data` is the
    // page's own argument.
    expect(app.server.calls('user_.GetPointsData')[0].envelope).toEqual({ token: 'tk', userid: '7', platform: '', data: { userid: '7' } })
    // No reply is configured for this method, so the request fails with Not Found. The `await`
    // returns that as a value instead of throwing, and callers have to test for it.
    expect(isTransportFailure(reply)).toBe(true)
    expect(reply).toEqual({ transportError: 'Not Found' })
  })

  it('log sends one line to System_.Log', async () => {
    const app = mountApp({ pages: probePages({ a: (page) => page.log('心跳') }).pages, kit: false, store: { user_id: '3' } })
    await app.openPage('a', 'A')
    // The page passes only the text; the user id comes from the store.
    expect(app.calls('System_.Log')).toEqual([{ userid: '3', content: '心跳' }])
  })
})

describe('page.listen', () => {
  it('hands events to the page through its queue and ends the subscription when the page closes', async () => {
    // Does nothing until the page subscribes, when `subscribe` replaces it with the page's
    // callback. The test can then send events from outside.
    let emit: (text: string) => void = () => {}
    let ended = 0
    const subscribe = (cb: (text: string) => void) => {
      emit = cb
      // This is the unsubscribe function. Counting its calls shows that it runs once, and not
      // before the page closes.
      return () => void (ended += 1)
    }
    const probe = probePages({ a: (page, log) => page.listen(subscribe, (text) => log(`heard ${text}`)) })
    const app = mountApp({ pages: probe.pages, kit: false })
    await app.openPage('a', 'A')
    emit('one')
    await app.flush()
    expect(probe.log).toContain('A heard one')
    expect(ended).toBe(0)
    app.runtime.contextOf('A')!.close()
    await app.flush()
    expect(ended).toBe(1)
  })
})

describe('page.reached', () => {
  // Each row gives the server's reply, the expected answer and the expected toasts. A refusal
  // answers true without a toast, so a caller still has to tell success from refusal itself.
  it.each([
    ['a reply', ok(1), true, []],
    ['a refusal, which is a reply too', refuse('不行'), true, []],
    ['a transport failure, whose text it toasts', httpError(502, 'Bad Gateway'), false, ['Bad Gateway']],
  ])('answers for %s', async (_name, reply, reached, toasts) => {
    let answer: boolean | undefined
    const probe = probePages({
      a: (page) =>
        page.onReady(async () => {
          answer = page.reached(await page.request('System_.GetAllCount', {}))
        }),
    })
    const app = mountApp({ pages: probe.pages, kit: false, server: { 'System_.GetAllCount': reply } })
    await app.openPage('a', 'A')
    await app.flush()
    expect(answer).toBe(reached)
    expect(app.toasts).toEqual(toasts)
  })
})

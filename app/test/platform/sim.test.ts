/*
 * Pins down the behaviour of the simulated phone. createSimPlatform returns two sides over one
 * state: platform, the interface the app uses, and device, the controls that play the user and the
 * surroundings. A typical test sets the scene through device, acts through platform and then reads
 * callbacks, results or device.records(). Time is faked throughout, so ticks, delays and clip
 * lengths pass when a test advances the clock. The store is kept apart from the rest of the state
 * and survives a device reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimPlatform, HELD_STILL, memoryStorage, prefixedStorage, type Sample } from '../../src/platform/sim/index.ts'
import { createStepDetector } from '../../src/pages/shell/stepDetector.ts'
import { SENSOR_RATE_MS, type Acceleration } from '../../src/platform/types.ts'
import { isFlat } from '../../src/pages/shell/steps.ts'

const ORIGIN = 'http://sim.test'

/**
 * Each call gives a fresh phone with its own in-memory store, so tests built on it share no state.
 * fetchImpl can be left out where a test makes no request.
 */
function sim(fetchImpl?: typeof fetch) {
  return createSimPlatform({ storage: memoryStorage(), serverOrigin: ORIGIN, fetch: fetchImpl, interactive: false })
}

// Fake timers have to be in place before a watch is started, as an interval made with the real
// clock would not move with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Turns a reading into the tuple form that queue() takes, so what was seen can be compared
 * directly with what was put in.
 */
const xyz = (a: Acceleration): Sample => [a.x, a.y, a.z]

describe('accelerometer', () => {
  it('reads queued samples one per tick, then holds the last one', () => {
    const { platform, device } = sim()
    const seen: Sample[] = []
    platform.accelerometer.watch(
      (a) => seen.push(xyz(a)),
      () => {},
      1000,
    )
    // This first tick finds an empty queue and reads the resting value, 0, 0, 9.8.
    vi.advanceTimersByTime(1000)
    device.motion.queue([
      [1, 2, 3],
      [4, 5, 6],
    ])
    // Four ticks against two samples: the queue runs out after the second, and the last sample is
    // repeated for the other two.
    vi.advanceTimersByTime(4000)
    expect(seen).toEqual([
      [0, 0, 9.8],
      [1, 2, 3],
      [4, 5, 6],
      [4, 5, 6],
      [4, 5, 6],
    ])
    expect(device.motion.pending()).toBe(0)
  })

  it('lets the fastest watch consume the queue while a slow one reads what is held', () => {
    const { platform, device } = sim()
    const fast: Sample[] = []
    const slow: Sample[] = []
    // The order of the two watches matters: it decides which one ticks first when both fall due at
    // 3000 ms.
    platform.accelerometer.watch(
      (a) => slow.push(xyz(a)),
      () => {},
      3000,
    )
    platform.accelerometer.watch(
      (a) => fast.push(xyz(a)),
      () => {},
      1000,
    )
    device.motion.queue([
      [1, 1, 1],
      [2, 2, 2],
      [3, 3, 3],
      [4, 4, 4],
    ])
    vi.advanceTimersByTime(3000)
    expect(fast).toEqual([
      [1, 1, 1],
      [2, 2, 2],
      [3, 3, 3],
    ])
    // started first, the slow watch ticks just before the fast one at 3000 ms: it reads the held second sample
    expect(slow).toEqual([[2, 2, 2]])
    // Three of the four samples went to the fast watch; the slow one's reading took none.
    expect(device.motion.pending()).toBe(1)
  })

  it('hands the queue on when the consuming watch is replaced', () => {
    const { platform, device } = sim()
    const seen: Sample[] = []
    const first = platform.accelerometer.watch(
      (a) => seen.push(xyz(a)),
      () => {},
      1000,
    )
    device.motion.queue([
      [1, 1, 1],
      [2, 2, 2],
      [3, 3, 3],
    ])
    vi.advanceTimersByTime(1000)
    platform.accelerometer.clearWatch(first)
    // With no watch running, five seconds pass without using up a sample, so the second and third
    // are still there for the next watch.
    vi.advanceTimersByTime(5000)
    platform.accelerometer.watch(
      (a) => seen.push(xyz(a)),
      () => {},
      1000,
    )
    // Three ticks for two remaining samples, so the last one repeats 3, 3, 3.
    vi.advanceTimersByTime(3000)
    expect(seen).toEqual([
      [1, 1, 1],
      [2, 2, 2],
      [3, 3, 3],
      [3, 3, 3],
    ])
  })

  it('drops queued samples on set', () => {
    const { platform, device } = sim()
    const seen: Sample[] = []
    platform.accelerometer.watch(
      (a) => seen.push(xyz(a)),
      () => {},
      1000,
    )
    device.motion.queue([[1, 1, 1]])
    // set() empties the queue and becomes the held value, so 1, 1, 1 is lost although no tick had
    // read it.
    device.motion.set(0.4, -0.6, 9.7)
    vi.advanceTimersByTime(2000)
    expect(seen).toEqual([
      [0.4, -0.6, 9.7],
      [0.4, -0.6, 9.7],
    ])
  })

  it('walks the asked steps at the sensor rate: the detector counts them all, then the phone stands still', () => {
    const { platform, device } = sim()
    // The app's step detector reads the stream, so the walk is judged by the steps counted and not
    // by the exact shape of the samples.
    const detector = createStepDetector({ baseline: 9.8, mark: 0.4 })
    let counted = 0
    const samples: Acceleration[] = []
    platform.accelerometer.watch(
      (a, at) => {
        samples.push(a)
        counted += detector.push(a, at)
      },
      () => {},
      SENSOR_RATE_MS,
    )
    // Starts from the held-still reading and lets a second pass, so the detector has quiet samples
    // before the first step.
    device.motion.set(...HELD_STILL)
    vi.advanceTimersByTime(1000)
    device.motion.walk(20)
    // Twenty steps are spread over more than 500 samples, each taking one sensor tick to read.
    expect(device.motion.pending()).toBeGreaterThan(500)
    // Thirty seconds has to empty the queue and still leave at least 100 ticks after it, because
    // the last 100 samples are checked for stillness.
    vi.advanceTimersByTime(30_000)
    expect(device.motion.pending()).toBe(0)
    expect(counted).toBe(20)
    // Joined to text because two arrays holding the same numbers are not equal under ===.
    expect(samples.slice(-100).every((s) => xyz(s).join() === HELD_STILL.join())).toBe(true)
    // No reading, at rest or in motion, may count as flat by the app's own isFlat.
    expect(samples.some((s) => isFlat(s))).toBe(false)
  })

  it('stops a cleared watch and reports errors to the running ones', () => {
    const { platform, device } = sim()
    const onSample = vi.fn()
    const onError = vi.fn()
    const id = platform.accelerometer.watch(onSample, onError, 1000)
    device.motion.error('传感器不可用')
    expect(onError).toHaveBeenCalledWith('传感器不可用')
    // Cleared before the first tick at 1000 ms, so onSample has had no chance to run; the error
    // came at once and needed no tick.
    platform.accelerometer.clearWatch(id)
    vi.advanceTimersByTime(5000)
    expect(onSample).not.toHaveBeenCalled()
  })
})

describe('notifications', () => {
  it('keeps every post in the history and one shown notification per id', () => {
    const { platform, device } = sim()
    platform.notifications.post({ id: 2, title: '8264健康管理', text: '软件运行中', ongoing: true })
    platform.notifications.post({ id: 1, title: '82app提醒您：', text: '该量血压了!' })
    platform.notifications.post({ id: 2, title: '8264健康管理', text: '软件运行中', ongoing: true })
    platform.notifications.post({ id: 1, title: '82app提醒您：', text: '该吃药了!' })
    const r = device.records()
    // Four posts give four history entries, repeats included.
    expect(r.notifications.map((n) => n.id)).toEqual([2, 1, 2, 1])
    // The second post for id 1 replaced the text of the first, which leaves one entry per id.
    expect(r.activeNotifications.map((n) => [n.id, n.text])).toEqual([
      [1, '该吃药了!'],
      [2, '软件运行中'],
    ])
  })

  it('lets the user swipe away a plain notification but not an ongoing one', () => {
    const { platform, device } = sim()
    platform.notifications.post({ id: 2, title: 'a', text: 'b', ongoing: true })
    platform.notifications.post({ id: 1, title: 'c', text: 'd' })
    device.notifications.dismiss(1)
    // The ongoing notification is swiped like the plain one, but the call has no effect on it.
    device.notifications.dismiss(2)
    expect(device.records().activeNotifications.map((n) => n.id)).toEqual([2])
  })
})

describe('app lifecycle and taps', () => {
  // The listeners all write to one list, so a test can check the order between kinds of event,
  // such as resume before a tap.
  function watched() {
    const s = sim()
    const calls: string[] = []
    s.platform.app.onBack(() => calls.push('back'))
    s.platform.app.onPause(() => calls.push('pause'))
    s.platform.app.onResume(() => calls.push('resume'))
    s.platform.push.onTap((c) => calls.push(`push ${c}`))
    s.platform.notifications.onTap((id) => calls.push(`notification ${id}`))
    return { ...s, calls }
  }

  // Each row is a name, an action and the calls expected in order; comma expressions run several
  // steps in one arrow. Going to the background twice gives a single pause because the app is
  // already there, and a tap on an id that was not posted gives nothing.
  it.each<[string, (d: ReturnType<typeof watched>) => void, string[]]>([
    ['the back key', (s) => s.device.app.back(), ['back']],
    ['the home key twice pauses once', (s) => (s.device.app.background(), s.device.app.background()), ['pause']],
    ['the app moving itself to the background', (s) => s.platform.android.moveToBackground(), ['pause']],
    ['a resume', (s) => (s.device.app.background(), s.device.app.resume()), ['pause', 'resume']],
    ['a push tap in front', (s) => s.device.push.tap('{"newsid":"3"}'), ['push {"newsid":"3"}']],
    [
      'a push tap from the background resumes first',
      (s) => (s.device.app.background(), s.device.push.tap('x')),
      ['pause', 'resume', 'push x'],
    ],
    [
      'a notification tap from the background resumes first',
      (s) => (s.platform.notifications.post({ id: 2, title: 't', text: 'x' }), s.device.app.background(), s.device.notifications.tap(2)),
      ['pause', 'resume', 'notification 2'],
    ],
    ['a tap on a notification never posted', (s) => s.device.notifications.tap(5), []],
  ])('%s', (_name, act, expected) => {
    const s = watched()
    act(s)
    expect(s.calls).toEqual(expected)
  })

  it('stops calling a listener once unsubscribed', () => {
    const { platform, device } = sim()
    const cb = vi.fn()
    const off = platform.app.onBack(cb)
    off()
    device.app.back()
    expect(cb).not.toHaveBeenCalled()
  })
})

describe('network', () => {
  it('reports each change to the listeners and from type()', () => {
    const { platform, device } = sim()
    const heard: string[] = []
    // Reads type() inside the listener: none/none shows that the new value is already in place
    // when listeners are told.
    const off = platform.network.onChange((t) => heard.push(`${t}/${platform.network.type()}`))
    expect(platform.network.type()).toBe('wifi')
    device.network.set('none')
    device.network.set('4g')
    off()
    device.network.set('wifi')
    // The switch back to wifi follows off(), so it is not heard.
    expect(heard).toEqual(['none/none', '4g/4g'])
  })
})

describe('position', () => {
  it('starts in Hangzhou and answers without a timer', async () => {
    const { platform } = sim()
    // The clock is not advanced here, so an answer that waited on a timer would stay pending until
    // the test timed out.
    await expect(platform.position.current()).resolves.toEqual({
      ok: true,
      position: { longitude: 120.155, latitude: 30.274, province: '浙江省', city: '杭州市' },
    })
  })

  // The expected outcomes also set the number of requests. fail(1) answers 1 both times, while
  // failOnce(3) answers 3 and then recovers.
  it.each([
    ['fail holds until set', (d: ReturnType<typeof sim>['device']) => d.position.fail(1), [1, 1]],
    ['failOnce fails only the next request', (d: ReturnType<typeof sim>['device']) => d.position.failOnce(3), [3, 'ok']],
  ])('%s', async (_name, arrange, outcomes) => {
    const { platform, device } = sim()
    arrange(device)
    const got = []
    for (let i = 0; i < outcomes.length; i++) {
      const r = await platform.position.current()
      got.push(r.ok ? 'ok' : r.code)
    }
    expect(got).toEqual(outcomes)
    // Setting a position also ends a held failure; in the first row the request below would
    // otherwise still answer 1.
    device.position.set({ longitude: 116.407, latitude: 39.904, province: '北京市', city: '北京市' })
    await expect(platform.position.current()).resolves.toMatchObject({ ok: true, position: { city: '北京市' } })
  })

  it('answers after the set delay', async () => {
    const { platform, device } = sim()
    device.position.delay(3000)
    const answered = vi.fn()
    void platform.position.current().then(answered)
    // The async form lets promise callbacks run as well as timers. At 2999 ms the answer is still
    // out, and one more millisecond completes the 3000.
    await vi.advanceTimersByTimeAsync(2999)
    expect(answered).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(answered).toHaveBeenCalledWith(expect.objectContaining({ ok: true }))
  })
})

describe('WeChat', () => {
  // Builds a fake fetch that gives the same reply to each request and, being a vi.fn, keeps the
  // request for inspection. A new Response is made per call because a body can be read just once.
  function authorizeRoute(reply: { status: number; body: unknown }) {
    return vi.fn(
      async () => new Response(JSON.stringify(reply.body), { status: reply.status, headers: { 'content-type': 'application/json' } }),
    )
  }

  it('signs in with a token from the authorize route for the configured user', async () => {
    const route = authorizeRoute({ status: 200, body: { access_token: 'tok.sig', expires_in: 7200, openid: 'o-7' } })
    const { platform, device } = sim(route as unknown as typeof fetch)
    device.wechat.user({ openid: 'o-7', nickname: '小明', headimgurl: 'http://x/h.png' })
    expect(await platform.wechat.available()).toBe(true)
    await expect(platform.wechat.signIn()).resolves.toEqual({
      ok: true,
      accessToken: 'tok.sig',
      profile: { openid: 'o-7', nickname: '小明', headimgurl: 'http://x/h.png' },
    })
    // The request has to carry the whole configured user, not just the openid.
    const [url, init] = route.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(`${ORIGIN}/dev/wechat/authorize`)
    expect(init.method).toBe('POST')
    expect(JSON.parse(String(init.body))).toEqual({ openid: 'o-7', nickname: '小明', headimgurl: 'http://x/h.png' })
  })

  // Three of the four rows get a good reply, so there the failure comes from the device's own
  // setting; the second is refused by the server with a 400. stage tells where the sign-in
  // stopped.
  it.each<[string, (d: ReturnType<typeof sim>['device']) => void, { status: number; body: unknown }, string]>([
    ['no WeChat user', (d) => d.wechat.user(null), { status: 200, body: { access_token: 't' } }, 'auth'],
    ['a refused authorization', () => {}, { status: 400, body: { errcode: 40003, errmsg: 'invalid openid' } }, 'auth'],
    ['no sign-in service', (d) => d.wechat.fail('service'), { status: 200, body: { access_token: 't' } }, 'service'],
    ['failing user information', (d) => d.wechat.fail('userinfo'), { status: 200, body: { access_token: 't' } }, 'userinfo'],
  ])('fails with %s', async (_name, arrange, reply, stage) => {
    const { platform, device } = sim(authorizeRoute(reply) as unknown as typeof fetch)
    arrange(device)
    await expect(platform.wechat.signIn()).resolves.toMatchObject({ ok: false, stage })
  })

  it('fails at the auth stage when the server cannot be reached', async () => {
    // A rejected fetch has to become an ordinary failed result, as signIn() resolves here too.
    const { platform } = sim((async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch)
    await expect(platform.wechat.signIn()).resolves.toMatchObject({ ok: false, stage: 'auth' })
  })

  it('pays through the sandbox with the configured outcome and records payments and shares', async () => {
    // the sandbox's WeChat app answers the outcome it was handed, or "fail" for parameters it refuses
    const route = vi.fn(async (_url: string, init: RequestInit) => {
      const { params, outcome } = JSON.parse(String(init.body))
      return new Response(JSON.stringify({ result: params.prepayid === 'bad' ? 'fail' : outcome }), { status: 200 })
    })
    const { platform, device } = sim(route as unknown as typeof fetch)
    // No outcome was set on the device, so success is the default.
    expect(await platform.wechat.pay({ prepayid: 'p1' })).toBe('success')
    expect(route.mock.calls[0][0]).toBe(`${ORIGIN}/dev/wxpay/app/pay`)
    device.wechat.payResult('cancel')
    expect(await platform.wechat.pay({ prepayid: 'p2' })).toBe('cancel')
    device.wechat.payResult('success')
    // The device asks for success but the sandbox answers fail, and pay() returns the sandbox's
    // answer.
    expect(await platform.wechat.pay({ prepayid: 'bad' })).toBe('fail')
    await expect(platform.wechat.payChannels()).resolves.toEqual([{ id: 'wxpay', description: '微信' }])
    device.wechat.payChannels(false)
    await expect(platform.wechat.payChannels()).rejects.toThrow()
    await platform.wechat.share({ target: 0, href: 'http://h', title: 't', text: 'x', imgurl: 'http://i' })
    const r = device.records()
    // All three attempts are recorded with their parameters, whatever the outcome.
    expect(r.payments).toEqual([{ prepayid: 'p1' }, { prepayid: 'p2' }, { prepayid: 'bad' }])
    expect(r.shares).toEqual([{ target: 0, href: 'http://h', title: 't', text: 'x', imgurl: 'http://i' }])
  })
})

describe('downloads', () => {
  /** a reply whose body is read chunk by chunk, as a browser's stream reader gives it */
  function streamed(chunks: number[], length: number | null, status = 200) {
    return vi.fn(async () => {
      let i = 0
      return {
        ok: status >= 200 && status < 300,
        status,
        headers: new Headers(length === null ? {} : { 'content-length': String(length) }),
        body: {
          getReader: () => ({
            // chunks holds sizes, so 30 becomes an array of 30 zero bytes. After the last one the
            // reader reports done with no value, as a finished stream does.
            read: async () => (i < chunks.length ? { done: false, value: new Uint8Array(chunks[i++]) } : { done: true, value: undefined }),
          }),
        },
      } as unknown as Response
    })
  }

  // Chunks of 30, 30 and 40 bytes add up to 30, 60 and 100 downloaded.
  it.each([
    ['with a length', 100, [30, 60, 100]],
    ['without a length: the end counts as the total', null, [30, 60, 100]],
  ])('reports progress per chunk %s', async (_name, length, downloaded) => {
    const { platform, device } = sim(streamed([30, 30, 40], length) as unknown as typeof fetch)
    const task = platform.downloads.start('http://x/downloads/82health-1.1.876.apk?v=2')
    const progress: string[] = []
    task.onProgress((s) => progress.push(`${s.downloaded}/${s.total}`))
    // The file handle takes the last part of the path and drops the ?v=2.
    await expect(task.done).resolves.toEqual({ status: 200, file: 'sim://downloads/82health-1.1.876.apk' })
    // Compares just the downloaded half of the first three entries, because the total may be
    // unknown until the end when no length was sent. The closing entry is 100/100 in both rows.
    expect(progress.slice(0, 3).map((p) => Number(p.split('/')[0]))).toEqual(downloaded)
    expect(progress.at(-1)).toBe('100/100')
    expect(await platform.downloads.install('sim://downloads/82health-1.1.876.apk')).toEqual({ ok: true })
    expect(device.records().downloads).toEqual([
      { url: 'http://x/downloads/82health-1.1.876.apk?v=2', status: 200, file: 'sim://downloads/82health-1.1.876.apk', installed: true },
    ])
  })

  it('ends with the HTTP status of a refused download', async () => {
    const { platform, device } = sim(streamed([], null, 404) as unknown as typeof fetch)
    // A refused download still resolves, so the caller has to look at the status. file is an empty
    // string here but null in the records.
    await expect(platform.downloads.start('http://x/a.apk').done).resolves.toEqual({ status: 404, file: '' })
    expect(device.records().downloads[0]).toMatchObject({ status: 404, file: null, installed: false })
  })

  it('ends with the status set by downloads.fail without fetching', async () => {
    const fetchImpl = vi.fn()
    const { platform, device } = sim(fetchImpl as unknown as typeof fetch)
    // Set before start(), this status takes the place of the whole request.
    device.downloads.fail(503)
    await expect(platform.downloads.start('http://x/a.apk').done).resolves.toMatchObject({ status: 503 })
    expect(fetchImpl).not.toHaveBeenCalled()
  })

  it('stops running downloads on clearAll', async () => {
    let release!: () => void
    const fetchImpl = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // Imitates how fetch reacts to an abort signal; without it the request would stay open
          // after clearAll().
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          release = () => reject(new Error('never'))
        }),
    )
    const { platform } = sim(fetchImpl as unknown as typeof fetch)
    const task = platform.downloads.start('http://x/a.apk')
    platform.downloads.clearAll()
    // A stopped download resolves with status 0, which no HTTP reply uses.
    await expect(task.done).resolves.toMatchObject({ status: 0 })
    // If the abort has already rejected the promise, this second rejection has no effect, since a
    // promise settles once.
    release()
  })
})

describe('audio', () => {
  it('ends a clip after its length and records it', async () => {
    const { platform, device } = sim()
    const ended = vi.fn()
    platform.audio.play('http://m/voice/1.mp3').onEnded(ended)
    // The clip lasts 1000 ms: nothing has ended at 999, and one more millisecond ends it.
    vi.advanceTimersByTime(999)
    expect(ended).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ended).toHaveBeenCalledOnce()
    expect(device.records().audio).toMatchObject([{ url: 'http://m/voice/1.mp3', status: 'ended' }])
  })

  it('reports the set failure and never ends a stopped clip', () => {
    const { platform, device } = sim()
    // The failure stays set until fail(null) takes it back, which is what lets the second clip
    // play.
    device.audio.fail('无法播放')
    const failed = vi.fn()
    platform.audio.play('http://m/a.mp3').onError(failed)
    device.audio.fail(null)
    const ended = vi.fn()
    const handle = platform.audio.play('http://m/b.mp3')
    handle.onEnded(ended)
    handle.stop()
    // Well past a clip's 1000 ms, so an end that was still due would have fired.
    vi.advanceTimersByTime(5000)
    expect(failed).toHaveBeenCalledWith('无法播放')
    expect(ended).not.toHaveBeenCalled()
    expect(device.records().audio.map((a) => a.status)).toEqual(['error', 'stopped'])
  })
})

describe('records and the world', () => {
  it('hands out plain JSON copies', () => {
    const { platform, device } = sim()
    platform.vibrate(1000)
    platform.clipboard.write('8264')
    platform.dialer.dial('400-000-8264')
    platform.statusBar.setColor('#4fb640')
    // Marks one app as installed. The other package launched below is not, which is why its launch
    // is recorded with ok false.
    device.apps.installed('com.tencent.mobileqq', true)
    platform.android.launch({ packageName: 'com.tencent.mobileqq', url: 'mqqwpa://im/chat?uin=1', extras: { a: '1' } })
    platform.android.launch({ packageName: 'com.robot.videoclient' })
    platform.pictures.preview(['http://p/1.png'], 0)
    platform.app.quit()
    const r = device.records()
    // A Date, a Map or a circular reference would not survive this round trip, so equality shows
    // that the records are plain data.
    expect(JSON.parse(JSON.stringify(r))).toEqual(r)
    expect(r).toMatchObject({
      vibrations: [1000],
      clipboard: ['8264'],
      dialed: ['400-000-8264'],
      statusBar: '#4fb640',
      quit: true,
      launched: [
        { packageName: 'com.tencent.mobileqq', ok: true },
        { packageName: 'com.robot.videoclient', ok: false },
      ],
    })
    // A change to the copy must not reach the phone's own records, which still hold the single
    // 1000.
    r.vibrations.push(5)
    expect(device.records().vibrations).toEqual([1000])
  })

  it('delivers a shown code to the running scanner only', () => {
    const { platform, device } = sim()
    // No scanner is running yet, so the code goes nowhere and show() answers false.
    expect(device.scanner.show('robot-1')).toBe(false)
    const onResult = vi.fn()
    platform.scanner.start({ element: document.createElement('div') }, onResult)
    expect(device.scanner.show('robot-2')).toBe(true)
    platform.scanner.stop()
    expect(device.scanner.show('robot-3')).toBe(false)
    // Of the three codes shown, just the one between start() and stop() arrives.
    expect(onResult.mock.calls).toEqual([['robot-2']])
    expect(device.records().scanner).toEqual({ active: false, starts: 1 })
  })

  it('reports the set OS and model, and resets the world but not the store', () => {
    const { platform, device } = sim()
    expect([platform.device.model(), platform.device.os(), platform.device.appVersion()]).toEqual([
      'SIM-Phone',
      { name: 'Android', version: '10' },
      '1.1.875',
    ])
    device.os.set({ name: 'iOS', version: '17.2' })
    device.model.set('SIM-Pad')
    platform.storage.setItem('user_id', '7')
    platform.vibrate(10)
    // Puts back the OS and model and empties the records, while user_id stays because the store is
    // outside the reset.
    device.reset()
    expect([platform.device.os().name, platform.device.model(), platform.storage.getItem('user_id')]).toEqual(['Android', 'SIM-Phone', '7'])
    expect(device.records().vibrations).toEqual([])
  })

  it('keeps the store in localStorage under its prefix across a reload', () => {
    localStorage.clear()
    localStorage.setItem('other', 'kept')
    // No storage is passed, so the phone falls back to localStorage. The second phone opens the
    // same data through prefixedStorage, which plays the part of a reload.
    createSimPlatform({ interactive: false }).platform.storage.setItem('fist', '1')
    const again = createSimPlatform({ storage: prefixedStorage(localStorage), interactive: false }).platform.storage
    // keys() gives names without their prefix and leaves out other, which was written without it.
    expect([again.getItem('fist'), again.keys()]).toEqual(['1', ['fist']])
    // Clears the prefixed keys alone, so other keeps its value.
    again.clear()
    expect([again.keys(), localStorage.getItem('other')]).toEqual([[], 'kept'])
  })
})

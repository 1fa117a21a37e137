import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settings } from '../../../src/core/settings.ts'
import { keys } from '../../../src/core/store.ts'
import { usePage } from '../../../src/runtime/index.ts'
import { useStepCounter, type StepCounterOptions } from '../../../src/pages/shell/stepCounter.ts'
import type { Sample } from '../../../src/platform/sim/index.ts'
import { httpError, mountApp, ok, refuse, type Handler } from '../../harness.ts'

// only the stand-in shell below is loaded
vi.mock('../../../src/pages/registry.ts', () => ({ pages: {} }))

/** the detector the stand-in shell's counter runs with; each block sets its own */
let counterOptions: StepCounterOptions = {}

/** The tab shell's wiring of the counter, without its tab pages. */
const Shell = defineComponent({
  setup() {
    const page = usePage()
    // The options are read here, once per mount, so changing counterOptions after openPage has no
    // effect on a running shell.
    const counter = useStepCounter(page, counterOptions)
    page.expose('AddNew', counter.AddNew)
    // '0' means no calibration reply has been stored since this load; it turns to '1' once one
    // has. It is reset before AddNew starts the watch, so a fresh load may calibrate again.
    page.store.set(keys.onlyOne, '0')
    counter.AddNew()
    return () => h('div', 'shell')
  },
})

/**
 * The running threshold is mark plus levelmark: 1.2 + 9.0 = 10.2. Samples of a greater magnitude
 * can count as steps in the classic detector.
 */
const CALIBRATED = { user_id: '7', token: 't', mark: '1.2', levelmark: '9.0' }
/** a step-like sample of this magnitude: integer parts 8, 5, 3 near 10 m/s² */
const along853 = (m: number): Sample => {
  // √98 is the length of (8, 5, 3), as 64 + 25 + 9 = 98, so the scaled sample has magnitude m. For
  // m = 10.1, k is about 1.02 and the sample about (8.16, 5.10, 3.06), which keeps the integer
  // parts.
  const k = m / Math.sqrt(98)
  return [8 * k, 5 * k, 3 * k]
}
/**
 * Magnitude about 9.78, below both thresholds used here (10.2 and 10.0), and y carries the
 * gravity, so it is neither a step nor a flat phone.
 */
const HELD: Sample = [0.3, 9.7, 1.2]
/**
 * The default sample has magnitude √153.46 ≈ 12.39 and integer parts 9, 6 and 4, which sum to 19;
 * the log line test expects these numbers. The closing HELD makes steps(5) six samples long.
 */
const steps = (n: number, sample: Sample = [9.1, 6.9, 4.8]): Sample[] => [...Array.from({ length: n }, () => sample), HELD]

/**
 * A given store replaces CALIBRATED as a whole, while server entries are spread last and override
 * single default replies.
 */
async function shell(store: Record<string, string> = CALIBRATED, server: Record<string, Handler | object> = {}) {
  const app = mountApp({
    pages: { index_tab: async () => ({ default: Shell }) },
    store,
    server: { 'health_.Sport': ok(), 'System_.Log': ok(), 'System_.GetGravity': ok({ gravity: 9.8, levelmark: 9.5, mark: 0.5 }), ...server },
  })
  // held upright until a test queues samples: no flat sample, no step
  app.device.motion.set(...HELD)
  // Opening the page runs the setup, which starts the watch, so the resting sample has to be in
  // place before this.
  await app.openPage('index_tab', 'index_tab')
  // Allows one second per sample, the pace at which the classic detector reads. Tests of the
  // default detector move the clock themselves.
  const walk = async (samples: Sample[]) => {
    app.device.motion.queue(samples)
    await app.advance(samples.length * 1000)
  }
  const addNew = () => app.page('index_tab')!.call('index_tab', 'AddNew')
  return { app, walk, addNew }
}

describe('step counter uploads (classic detector)', () => {
  beforeEach(() => {
    counterOptions = { detector: 'classic' }
  })

  it('uploads every fifth step with the position, the previous position and a log line', async () => {
    const { app, walk } = await shell()
    await walk(steps(4))
    expect(app.calls('health_.Sport')).toEqual([])
    await walk(steps(1))
    // Moved after the first upload has gone out, so the second one must carry the new position and
    // the first one as its previous position.
    app.device.position.set({ longitude: 116.4, latitude: 39.9, province: '北京市', city: '北京市' })
    await walk(steps(5))
    expect(app.calls('health_.Sport')).toEqual([
      { userid: '7', gyropara: 5, jingdu: 120.155, weidu: 30.274, prejingdu: '', preweidu: '' },
      { userid: '7', gyropara: 5, jingdu: 116.4, weidu: 39.9, prejingdu: 120.155, preweidu: 30.274 },
    ])
    const lines = app.calls('System_.Log').map((d) => d.content)
    expect(lines).toHaveLength(2)
    expect(lines[1]).toMatch(/^当前版本:1\.1\.875;提交一次步数记录,.+,实时：12\.39,默认：10\.2经度：116\.4，纬度：39\.9;状态判断：19;x:9;y:6$/)
    expect(app.calls('System_.Log')[0].userid).toBe('7')
  })

  it.each([
    ['a refused upload', { 'health_.Sport': (() => { let n = 0; return () => (n++ === 0 ? refuse('忙') : ok()) })() }, false],
    ['a failed upload', { 'health_.Sport': (() => { let n = 0; return () => (n++ === 0 ? httpError(500, 'Server Error') : ok()) })() }, false],
    ['a failed position', {}, true],
  ])('%s keeps the steps for the next upload', async (_name, server, failPosition) => {
    // The try at step 5 fails and the next comes at step 10, with all 10 steps. The previous
    // position is still empty and there is a single log line, so a failed try leaves no trace in
    // either.
    const { app, walk } = await shell(CALIBRATED, server)
    if (failPosition) app.device.position.failOnce(2)
    await walk(steps(10))
    const sport = app.calls('health_.Sport')
    const last = sport[sport.length - 1]
    expect(last).toMatchObject({ gyropara: 10, prejingdu: '', preweidu: '' })
    expect(app.calls('System_.Log')).toHaveLength(1)
    expect(app.toasts).toEqual([])
  })

  it('sends the steps counted while the position was being found', async () => {
    const { app, walk } = await shell()
    // The fifth step comes at about 5 s and its position at about 7.5 s, when 7 steps are counted:
    // 7 are sent. The tenth step triggers the next upload with the remaining 3, so the trigger
    // follows the total count, not the steps since the last upload.
    app.device.position.delay(2500)
    await walk(steps(10))
    // The second position arrives after the queued samples have run out, so the clock must go on
    // for its upload to be sent.
    await app.advance(3000)
    expect(app.calls('health_.Sport').map((d) => d.gyropara)).toEqual([7, 3])
  })

  it.each([
    ['no calibration stored', { user_id: '7' }],
    ['"mark" holding "undefined"', { user_id: '7', mark: 'undefined', levelmark: '9.0' }],
  ])('%s: no watch runs, so nothing is sent even when the phone lies flat', async (_name, store) => {
    const { app, walk } = await shell(store)
    await walk(steps(10))
    await walk([[0.4, -0.6, 9.7]])
    expect(app.calls('health_.Sport')).toEqual([])
    expect(app.calls('System_.GetGravity')).toEqual([])
  })

  it('AddNew restarts exactly one watch', async () => {
    const { app, walk, addNew } = await shell()
    // With the call in the shell's setup this makes three starts in a row.
    addNew()
    addNew()
    await app.flush()
    await walk(steps(5))
    // a second watch would read every stride again and count it twice
    expect(app.calls('health_.Sport').map((d) => d.gyropara)).toEqual([5])
  })
})

describe('calibration from the counter (classic detector)', () => {
  beforeEach(() => {
    counterOptions = { detector: 'classic' }
  })

  it('sends one flat sample, stores the reply, and the restart uses the new threshold', async () => {
    const { app, walk, addNew } = await shell()
    await walk([[0.4, -0.6, 9.7], [0.1, 0.1, 9.8], [-0.9, 0.9, 9.1]])
    // Three flat samples went in and one request came out: the levelmark sent is the magnitude of
    // the first, about 9.73.
    expect(app.calls('System_.GetGravity')).toEqual([{ userid: '7', phonetype: 'SIM-Phone', levelmark: Math.sqrt(0.4 * 0.4 + 0.6 * 0.6 + 9.7 * 9.7) }])
    expect(app.store.get(keys.onlyOne)).toBe('1')
    expect([app.store.get(keys.gravity), app.store.get(keys.levelmark), app.store.get(keys.mark)]).toEqual(['9.8', '9.5', '0.5'])
    // 10.1 is below the running threshold 10.2 and above the new one, 10.0
    await walk(steps(5, along853(10.1)))
    expect(app.calls('health_.Sport')).toEqual([])
    // The running watch keeps the threshold it started with; the restart reads the stored values,
    // 9.5 + 0.5 = 10.0, and 10.1 then counts.
    addNew()
    await walk(steps(5, along853(10.1)))
    expect(app.calls('health_.Sport').map((d) => d.gyropara)).toEqual([5])
  })

  it('a failed calibration leaves "only_one" at "0" and the next flat sample sends again', async () => {
    let n = 0
    const { app, walk } = await shell(CALIBRATED, {
      'System_.GetGravity': () => (n++ === 0 ? httpError(502, 'Bad Gateway') : ok({ gravity: 9.8, levelmark: 9.5, mark: 0.5 })),
    })
    await walk([[0, 0, 9.8]])
    expect(app.store.get(keys.onlyOne)).toBe('0')
    expect(app.store.get(keys.mark)).toBe('1.2')
    // The first of these two samples sends the second request. Its success sets "only_one" to '1',
    // so the other sends nothing.
    await walk([[0, 0, 9.8], [0, 0, 9.8]])
    expect(app.calls('System_.GetGravity')).toHaveLength(2)
    expect(app.store.get(keys.onlyOne)).toBe('1')
  })

  it('a threshold that is no number counts nothing until a calibration reply sets 10.20', async () => {
    // "mark" is a number, so a watch does start, but the sum with "undefined" is NaN and no
    // magnitude compares as greater than NaN.
    const { app, walk } = await shell({ user_id: '7', mark: '1.2', levelmark: 'undefined' })
    await walk(steps(5))
    expect(app.calls('health_.Sport')).toEqual([])
    await walk([[0, 0, 9.8]])
    // 10.21 lies just above 10.20. AddNew is not called, so it is the watch already running that
    // has taken the new threshold.
    await walk(steps(4, along853(10.21)))
    await walk(steps(1, along853(10.21)))
    expect(app.calls('health_.Sport').map((d) => d.gyropara)).toEqual([5])
  })

  it('stores missing reply fields as "undefined", which a later start takes for no calibration', async () => {
    const { app, walk, addNew } = await shell(CALIBRATED, { 'System_.GetGravity': ok({ gravity: 9.8 }) })
    await walk([[0, 0, 9.8]])
    expect(app.store.get(keys.mark)).toBe('undefined')
    addNew()
    await walk(steps(5))
    // the old watch ran on: AddNew without a calibration leaves it be
    expect(app.calls('health_.Sport').map((d) => d.gyropara)).toEqual([5])
  })
})

describe('step counter on the sensor rate (default detector)', () => {
  beforeEach(() => {
    counterOptions = {}
  })
  /** what the server answers a flat phone: the least swing of a step is then 2 m/s² */
  const SERVER_CALIBRATION = { user_id: '7', token: 't', mark: '0.4', levelmark: '9.8' }

  it('counts a walk of 40 steps and uploads it in eight uploads of 5', async () => {
    const { app } = await shell(SERVER_CALIBRATION)
    app.device.motion.walk(40)
    await app.advance(40_000)
    // Shows that the whole walk has been read, so the uploads below stand for all 40 steps.
    expect(app.device.motion.pending()).toBe(0)
    expect(app.calls('health_.Sport').map((d) => d.gyropara)).toEqual([5, 5, 5, 5, 5, 5, 5, 5])
    expect(app.calls('System_.Log')).toHaveLength(8)
  })

  it.each([
    ['lying flat on a table', [0.02, -0.03, 9.79] as Sample],
    ['held still in the hand', HELD],
  ])('counts nothing %s', async (_name, still) => {
    const { app } = await shell(SERVER_CALIBRATION)
    app.device.motion.set(...still)
    await app.advance(60_000)
    expect(app.calls('health_.Sport')).toEqual([])
  })

  it('counts nothing for a few jolts, and a walk shorter than the starting run counts nothing either', async () => {
    const { app } = await shell(SERVER_CALIBRATION)
    // three hard knocks a second apart, read at the sensor rate: one sample each
    const knock: Sample[] = [[0.3, 16, 1.2], ...Array.from({ length: 49 }, () => HELD)]
    // Each knock is one hard sample and 49 at rest, so the three last 3 s and the 4 s below cover
    // them.
    app.device.motion.queue([...knock, ...knock, ...knock])
    await app.advance(4000)
    app.device.motion.walk(4)
    await app.advance(8000)
    expect(app.calls('health_.Sport')).toEqual([])
    // the next walk starts a run of its own and counts in full
    app.device.motion.walk(10)
    // Ten steps give exactly two uploads: the four steps of the walk before were dropped, not
    // carried over.
    await app.advance(10_000)
    expect(app.calls('health_.Sport').map((d) => d.gyropara)).toEqual([5, 5])
  })

  it('counts a short walk soon after the last one in full: 10 steps, a pause of 20 s, 5 steps', async () => {
    const { app } = await shell(SERVER_CALIBRATION)
    app.device.motion.walk(10)
    await app.advance(30_000)
    expect(app.calls('health_.Sport').map((d) => d.gyropara)).toEqual([5, 5])
    // A single lost step would leave the total at 14, short of the next trigger at 15, and the
    // third upload would be absent.
    app.device.motion.walk(5)
    await app.advance(8000)
    expect(app.calls('health_.Sport').map((d) => d.gyropara)).toEqual([5, 5, 5])
  })

  it('sends one calibration sample a load from the fast stream, not one per reading', async () => {
    const { app } = await shell()
    app.device.motion.set(0.4, -0.6, 9.7)
    await app.advance(5000)
    expect(app.calls('System_.GetGravity')).toHaveLength(1)
  })

  it('follows the stepDetector setting: classic counts one sample a second', async () => {
    // counterOptions is empty in this block, so the detector is chosen by the setting.
    const setting = vi.spyOn(settings, 'stepDetector', 'get').mockReturnValue('classic')
    try {
      const { app, walk } = await shell()
      await walk(steps(5))
      expect(app.calls('health_.Sport').map((d) => d.gyropara)).toEqual([5])
    } finally {
      // In a finally block, so that a failed expectation does not leave the classic detector set
      // for later tests.
      setting.mockRestore()
    }
  })
})

describe('step counter on the phone\'s own step counter', () => {
  /** a sim phone with a step counter that reports what the test says, or none when refused */
  async function withPedometer(available: boolean, answer?: Promise<boolean>) {
    // Holds the callback of the latest start, so after a restart the test reports to the new one.
    let report: ((n: number) => void) | undefined
    const starts: number[] = []
    let stops = 0
    counterOptions = {}
    const server = { 'health_.Sport': ok(), 'System_.Log': ok(), 'System_.GetGravity': ok({ gravity: 9.8, levelmark: 9.5, mark: 0.5 }) }
    const app = mountApp({
      pages: { index_tab: async () => ({ default: Shell }) },
      store: { user_id: '7', token: 't', mark: '0.4', levelmark: '9.8' },
      server,
    })
    // Has to be set before the page opens, since the shell's setup already starts the counter.
    app.platform.pedometer = {
      async start(onSteps) {
        starts.push(Date.now())
        report = onSteps
        // When a promise is passed it decides the result and `available` is ignored; until it
        // resolves, the start stays pending.
        return answer ?? available
      },
      stop: () => void stops++,
    }
    app.device.motion.set(...HELD)
    await app.openPage('index_tab', 'index_tab')
    // stops is a function because the plain number would be copied here and stay at 0.
    return { app, report: (n: number) => report!(n), starts, stops: () => stops }
  }

  it('uploads the difference since the last successful upload at the same trigger', async () => {
    // Reports are running totals since the start, not increments. 3 reaches no trigger, 12 passes
    // one and sends 12, and 15 reaches the next and sends 15 − 12 = 3.
    const { app, report } = await withPedometer(true)
    report(3)
    await app.flush()
    expect(app.calls('health_.Sport')).toEqual([])
    // woken after a walk in the background: 9 more at once reach the trigger, one upload of all 12
    report(12)
    await app.flush()
    report(15)
    await app.flush()
    expect(app.calls('health_.Sport').map((d) => d.gyropara)).toEqual([12, 3])
    // the accelerometer no longer counts: a walk read by it adds nothing
    app.device.motion.walk(20)
    await app.advance(15_000)
    expect(app.calls('health_.Sport')).toHaveLength(2)
  })

  it('falls back to the accelerometer when the phone has no counter or access is refused', async () => {
    const { app } = await withPedometer(false)
    app.device.motion.walk(10)
    await app.advance(10_000)
    expect(app.calls('health_.Sport').map((d) => d.gyropara)).toEqual([5, 5])
  })

  it('AddNew restarts the phone\'s counter, and steps count from its new start', async () => {
    const { app, report, starts, stops } = await withPedometer(true)
    report(4)
    app.page('index_tab')!.call('index_tab', 'AddNew')
    await app.flush()
    expect(starts).toHaveLength(2)
    expect(stops()).toBe(1)
    // The new start counts from zero again, so this 1 is added to the 4 from before and the total
    // of 5 triggers the upload.
    report(1)
    await app.flush()
    expect(app.calls('health_.Sport').map((d) => d.gyropara)).toEqual([5])
  })

  it('stops the phone\'s counter that finishes starting after the shell has closed', async () => {
    let answer!: (counting: boolean) => void
    const { app, stops } = await withPedometer(true, new Promise((resolve) => (answer = resolve)))
    // Closed while the start is still pending. The later answer of true finds no shell to count
    // for, and the counter must be stopped or it would run on.
    app.page('index_tab')!.close()
    answer(true)
    await app.flush()
    expect(stops()).toBe(1)
  })
})

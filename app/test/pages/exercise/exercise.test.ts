/*
 * Runs the exercise screen against a simulated phone and server, with a small home page beneath it
 * that records each call to its exposed Fun. The helper exercise() opens both pages, and the tests
 * then move the clock, lay the phone flat or tap, and check requests, stored values, toasts and
 * windows. They follow the screen through polling today's count, claiming rewards, calibrating the
 * step counter, leaving, and sharing.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { keys } from '../../../src/core/store.ts'
import { usePage } from '../../../src/runtime/index.ts'
import { BACKGROUND_COLOUR } from '../../../src/pages/exercise/exercise.ts'
import type { Sample } from '../../../src/platform/sim/index.ts'
import { httpError, mountApp, ok, refuse, type Handler } from '../../harness.ts'

// only the pages below are loaded
vi.mock('../../../src/pages/registry.ts', () => ({ pages: {} }))

/**
 * Gravity lies on the second axis when the phone is held and on the third when it lies flat, which
 * is how the tests switch between the two positions.
 */
const HELD: Sample = [0.3, 9.7, 1.2]
const FLAT: Sample = [0.4, -0.6, 9.7]
/**
 * A user who has been here before and has a calibration, so opening the screen starts neither the
 * instructions nor a calibration. Tests remove fist_open, or set mark to the text 'undefined', to
 * bring them back.
 */
const RETURNING = { user_id: '7', token: 't', mark: '1.2', levelmark: '9.0', fist_open: '0' }
const REWARDS = [
  { sportdetailid: 11, lastsubmitdate: '2024-05-14 21:03:00' },
  { sportdetailid: 12, lastsubmitdate: '2024-06-02 08:00:00' },
]

/**
 * The server argument is spread over the default replies, so a test names only the ones it wants
 * to change.
 */
async function exercise(store: Record<string, string> = RETURNING, server: Record<string, Handler | object> = {}, os: 'Android' | 'iOS' = 'Android', held: Sample = HELD) {
  const fun: number[] = []
  const Home = defineComponent({
    setup() {
      // Stands for the home page's counter restart. The tests only count the entries, to see
      // whether and how often the screen called it.
      usePage().expose('Fun', () => void fun.push(Date.now()))
      return () => h('div', 'home')
    },
  })
  const app = mountApp({
    pages: {
      index: async () => ({ default: Home }),
      'html/exercise/exercise': () => import('../../../src/pages/exercise/exercise.vue'),
      'html/user/share': () => import('../../../src/pages/user/share.vue'),
    },
    store,
    server: {
      'System_.config': { sportValue: 1000, telephone400: '400' },
      'System_.GetAllCount': ok(123),
      'private_.GetSportList': ok(REWARDS),
      'System_.GetInstruction': ok('<p>每天走够步数即可<b>领取积分</b></p>'),
      'private_.ReceiveReward': ok(undefined, '领取成功'),
      'System_.Share': ok({ sharelink: 'https://82.test/invite?u=7', sharetitle: '邀你一起"走"', sharetext: '健康运动，一起来' }),
      'System_.GetGravity': ok({ gravity: 9.81, levelmark: 9.6, mark: 0.6 }),
      ...server,
    },
  })
  // Sensor and system are set before the pages open, because a calibration may start with the
  // opening and would otherwise begin on the simulator's own values.
  app.device.motion.set(...held)
  app.device.os.set({ name: os, version: os === 'iOS' ? '17.0' : '10' })
  await app.openPage('index', 'index.html')
  await app.openPage('html/exercise/exercise', 'exercise')
  // Searches the document on each call, so it gives null once a box has faded out and left.
  const box = (name: string) => app.query(`[data-box="${name}"]`, 'exercise')
  return { app, fun, box }
}

describe('exercise screen: today\'s count', () => {
  it('shows the count rounded down to 5 and fills the ring with the unrounded count', async () => {
    const { app } = await exercise()
    expect(app.calls('System_.config')).toHaveLength(1)
    expect(app.query('[data-count]')!.textContent).toBe('120')
    // The target is the configured sportValue of 1000, so 123 steps give 12.3 percent, while the
    // figure in the ring is rounded down from 123 to 120.
    expect(app.query('.exercise__ring')!.dataset.rate).toBe('12.3')
    expect(app.query('[data-loading]')).toBeNull()
  })

  it('asks again every 5000 ms and redraws; above the target the ring is full', async () => {
    let count = 123
    // The reply is a function, so each request reads the value count has at that moment.
    const { app } = await exercise(RETURNING, { 'System_.GetAllCount': () => ok(count) })
    expect(app.calls('System_.GetAllCount')).toEqual([{ userid: '7' }])
    count = 2468
    await app.advance(4900)
    // Still one request at 4900 ms; the next 100 ms complete the interval of 5000.
    expect(app.calls('System_.GetAllCount')).toHaveLength(1)
    await app.advance(100)
    expect(app.calls('System_.GetAllCount')).toHaveLength(2)
    expect(app.query('[data-count]')!.textContent).toBe('2465')
    // 2468 of 1000 would be 246.8 percent, so the ring is capped at 100, while the figure goes on
    // to 2465.
    expect(app.query('.exercise__ring')!.dataset.rate).toBe('100')
    await app.advance(10_000)
    expect(app.calls('System_.GetAllCount')).toHaveLength(4)
  })

  // Neither reply brings a count, so the screen stays at 0 and keeps its loading mark. Only the
  // transport failure is shown to the user.
  it.each([
    ['a refusal without a count: 0, still loading', refuse('没有数据'), '0', true, []],
    ['a transport failure: its text', httpError(503, 'Service Unavailable'), '0', true, ['Service Unavailable']],
  ])('%s', async (_name, reply, shown, loading, toasts) => {
    const { app } = await exercise(RETURNING, { 'System_.GetAllCount': reply })
    expect(app.query('[data-count]')!.textContent).toBe(shown)
    expect(app.query('[data-loading]') !== null).toBe(loading)
    expect(app.toasts).toEqual(toasts)
  })
})

describe('exercise screen: rewards', () => {
  it('lists one line per unclaimed day', async () => {
    const { app } = await exercise()
    // Month and day are written without leading zeros: 2024-06-02 becomes 6月2日.
    expect(app.queryAll('[data-reward]').map((li) => li.textContent!.trim())).toEqual([
      '您5月14日运动达标的积分未领取，点击领取！',
      '您6月2日运动达标的积分未领取，点击领取！',
    ])
  })

  it('claims a line once, removes exactly it, and shows the reward box and the message', async () => {
    const { app, box } = await exercise()
    // Holding the reply back keeps the first claim open while the second click arrives. Without a
    // guard in the screen, both clicks would send a request for the same line.
    const gate = app.server.defer('private_.ReceiveReward')
    const first = app.queryAll('[data-reward]')[0]
    first.click()
    first.click()
    await app.flush()
    gate.release()
    await app.flush()
    // One call, carrying the sportdetailid of the line that was tapped.
    expect(app.calls('private_.ReceiveReward')).toEqual([{ userid: '7', sportdetailid: 11 }])
    expect(app.queryAll('[data-reward]').map((li) => li.textContent)).toEqual([expect.stringContaining('6月2日')])
    expect(box('reward')?.textContent).toContain('领取成功！')
    expect(app.toasts).toEqual(['领取成功'])
    await app.click('[data-action="close-reward"]')
    // The box fades before it leaves the document, so the check has to wait.
    await app.advance(250)
    expect(box('reward')).toBeNull()
  })

  it('a refused claim keeps the line and shows the server\'s text', async () => {
    const { app, box } = await exercise(RETURNING, { 'private_.ReceiveReward': refuse('今日已领取') })
    await app.click('[data-reward]')
    // Both lines stay, so the refused one can be tapped again.
    expect(app.queryAll('[data-reward]')).toHaveLength(2)
    expect(box('reward')).toBeNull()
    expect(app.toasts).toEqual(['今日已领取'])
  })
})

describe('exercise screen: first visit and calibration', () => {
  it('on the first open shows the instructions, stores "fist_open" and runs a calibration', async () => {
    // Only fist_open is missing. Both marks are present, so the calibration expected below is due
    // to the first visit and not to a missing value.
    const { app, box } = await exercise({ user_id: '7', mark: '1.2', levelmark: '9.0' })
    expect(app.calls('System_.GetInstruction')).toEqual([{ type: 'SportInstruct' }])
    expect(app.store.get(keys.fistOpen)).toBe('0')
    const content = box('instructions')!.querySelector('.card__content')!
    // The text without its tags shows that the server's markup was rendered and not printed as
    // text.
    expect(content.textContent).toBe('每天走够步数即可领取积分')
    expect(box('calibration')?.textContent).toContain('请确保手机屏幕向上放置在水平的桌面上！')
    await app.click('我知道了')
    await app.advance(250)
    expect(box('instructions')).toBeNull()
  })

  it('a second open with a calibration shows neither the instructions nor the overlay', async () => {
    const { app, box } = await exercise()
    // Waits longer than a calibration of a flat phone would need, so one starting late would be
    // noticed.
    await app.advance(3000)
    expect(app.calls('System_.GetInstruction')).toEqual([])
    expect(box('instructions')).toBeNull()
    expect(box('calibration')).toBeNull()
    expect(app.calls('System_.GetGravity')).toEqual([])
  })

  it('in the hand sends nothing; laid flat it sends within 2 s, stores the reply and restarts the counter', async () => {
    const { app, fun, box } = await exercise({ ...RETURNING, mark: 'undefined' })
    // Six seconds in the hand give several samples, none of which may lead to a request; the
    // overlay simply keeps waiting.
    await app.advance(6000)
    expect(app.calls('System_.GetGravity')).toEqual([])
    expect(box('calibration')).not.toBeNull()
    app.device.motion.set(...FLAT)
    // the next sample sees it flat (at 7000 ms); the check after it sends
    await app.advance(1000)
    // Date.now() moves with the same clock that advance steps, so the time left for the overlay
    // can be worked out from it: 1250 - 1000 = 250 ms.
    const flatAt = Date.now()
    await app.advance(1000)
    // The levelmark sent is the length of the measured vector, here the root of 0.16 + 0.36 +
    // 94.09, about 9.73. The minus sign of the second axis disappears in the square.
    expect(app.calls('System_.GetGravity')).toEqual([{ userid: '7', phonetype: 'SIM-Phone', levelmark: Math.sqrt(0.4 * 0.4 + 0.6 * 0.6 + 9.7 * 9.7) }])
    // The reply's own values are stored, as text, so levelmark becomes 9.6 and not the 9.73 that
    // was sent.
    expect([app.store.get(keys.gravity), app.store.get(keys.levelmark), app.store.get(keys.mark)]).toEqual(['9.81', '9.6', '0.6'])
    expect(fun).toHaveLength(1)
    // the overlay fades out 1 s after the phone was seen flat
    await app.advance(flatAt + 1250 - Date.now())
    expect(box('calibration')).toBeNull()
  })

  it('"计步校准" runs again; a failed request shows its text', async () => {
    const { app, fun, box } = await exercise(RETURNING, { 'System_.GetGravity': httpError(500, 'Internal Server Error') })
    app.device.motion.set(...FLAT)
    await app.click('计步校准')
    expect(box('calibration')).not.toBeNull()
    await app.advance(3000)
    // One request in three seconds: a failure ends the run and is not tried again.
    expect(app.calls('System_.GetGravity')).toHaveLength(1)
    expect(app.toasts).toEqual(['Internal Server Error'])
    // The earlier calibration survives a failed run, and the counter is not restarted, since there
    // is nothing new for it to use.
    expect(app.store.get(keys.mark)).toBe('1.2')
    expect(fun).toEqual([])
  })
})

describe('exercise screen: leaving a calibration', () => {
  const UNCALIBRATED = { ...RETURNING, mark: 'undefined' }

  // The overlay must not cover the header, or a user who cannot lay the phone flat would have no
  // back arrow to leave by.
  it('keeps the header above the overlay: back leaves the screen and nothing is sent', async () => {
    const { app, fun, box } = await exercise(UNCALIBRATED)
    expect(box('calibration')).not.toBeNull()
    await app.click('[aria-label="返回"]')
    expect(app.ids()).toEqual(['index.html'])
    app.device.motion.set(...FLAT)
    // The phone lies flat only after the screen has closed. A calibration still running would send
    // within this time.
    await app.advance(5000)
    expect(app.calls('System_.GetGravity')).toEqual([])
    // This one call comes from leaving the screen, as no calibration was completed.
    expect(fun).toHaveLength(1)
  })

  // Cancelling ends the run but not the visit: the screen stays open, and Fun is not called
  // because nothing was calibrated.
  it('"取消" closes the overlay, and a phone laid flat afterwards sends nothing', async () => {
    const { app, fun, box } = await exercise(UNCALIBRATED)
    await app.click('取消')
    await app.advance(250)
    expect(box('calibration')).toBeNull()
    app.device.motion.set(...FLAT)
    await app.advance(5000)
    expect(app.calls('System_.GetGravity')).toEqual([])
    expect(fun).toEqual([])
    expect(app.ids()).toContain('exercise')
  })

  it('without a sensor says "无法读取传感器" after 10 s and closes the overlay', async () => {
    const { app, box } = await exercise()
    // Set after the opening, which is early enough here because a calibrated user starts no run
    // until the tap.
    app.device.motion.absent(true)
    await app.click('计步校准')
    await app.advance(9900)
    expect(box('calibration')).not.toBeNull()
    expect(app.toasts).toEqual([])
    // 9900 + 350 = 10,250 ms, which covers the limit of 10 s and the 250 ms the overlay needs to
    // fade.
    await app.advance(350)
    expect(app.toasts).toEqual(['无法读取传感器'])
    expect(box('calibration')).toBeNull()
  })

  // The limit is for a sensor that stays silent, not for the user: a phone held in the hand
  // delivers samples, so the overlay may wait past it.
  it('a sensor that answers keeps the run going past 10 s', async () => {
    const { app, box } = await exercise(UNCALIBRATED)
    await app.advance(12_000)
    expect(box('calibration')).not.toBeNull()
    expect(app.toasts).toEqual([])
  })
})

describe('exercise screen: motion access on iOS', () => {
  // Permission and position are set after the opening, which works because the returning user
  // starts no calibration alone; both are in place before the first tap.
  async function onIOS(granted: boolean) {
    const ctx = await exercise(RETURNING, {}, 'iOS')
    ctx.app.device.motion.permission(granted)
    ctx.app.device.motion.set(...FLAT)
    return ctx
  }

  // iOS lets a web page ask for motion access only in answer to a user gesture, so a run that
  // starts with the page needs a button of its own. The phone is flat from the beginning, so only
  // the missing tap can explain the silence.
  it('a calibration that starts by itself reads the sensor only after a tap on "开始校准"', async () => {
    const { app } = await exercise({ ...RETURNING, mark: 'undefined' }, {}, 'iOS', FLAT)
    await app.advance(5000)
    expect(app.calls('System_.GetGravity')).toEqual([])
    await app.click('开始校准')
    await app.advance(3000)
    expect(app.calls('System_.GetGravity')).toHaveLength(1)
  })

  // Here the tap on "计步校准" is itself the gesture, so no second button is needed. A refusal ends
  // like a missing sensor, but without waiting out the 10 s.
  it('"计步校准" asks at once; refused, it says "无法读取传感器" and closes the overlay', async () => {
    const { app, box } = await onIOS(false)
    await app.click('计步校准')
    await app.advance(3000)
    expect(app.calls('System_.GetGravity')).toEqual([])
    expect(app.toasts).toEqual(['无法读取传感器'])
    expect(box('calibration')).toBeNull()
  })

  it('"计步校准" granted calibrates as on Android', async () => {
    const { app } = await onIOS(true)
    await app.click('计步校准')
    await app.advance(3000)
    expect(app.calls('System_.GetGravity')).toHaveLength(1)
  })
})

describe('exercise screen: status bar and back', () => {
  it('wears the background colour, and back restores the app colour, relays Fun and closes', async () => {
    const { app, fun } = await exercise()
    // Gives the screen time to put its own colour on the status bar before it is read.
    await app.advance(1100)
    expect(app.device.records().statusBar).toBe(BACKGROUND_COLOUR)
    await app.click('[aria-label="返回"]')
    expect(app.ids()).not.toContain('exercise')
    // The status bar is shared by all pages, so the screen has to put the app colour back when it
    // goes.
    expect(app.device.records().statusBar).toBe('#4fb640')
    await app.flush()
    expect(fun).toHaveLength(1)
  })

  it('the back key does the same', async () => {
    const { app, fun } = await exercise()
    await app.back()
    expect(app.ids()).toEqual(['index.html'])
    expect(fun).toHaveLength(1)
  })
})

describe('exercise screen: share', () => {
  // Claims a line first, since that opens the reward box from which the tests go on to share.
  async function rewarded() {
    const ctx = await exercise()
    await ctx.app.click('[data-reward]')
    return ctx
  }

  it('two quick taps ask twice but open one panel', async () => {
    const { app } = await rewarded()
    const share = app.query('[data-action="share"]')!
    share.click()
    share.click()
    await app.flush()
    // The button is not locked during the request, so both taps reach the server; the limit to one
    // panel applies when the window is opened.
    expect(app.calls('System_.Share')).toEqual([
      { userid: '7', type: '0', newsid: '' },
      { userid: '7', type: '0', newsid: '' },
    ])
    expect(app.ids().filter((id) => id === 'share.html')).toHaveLength(1)
    // Title and content travel as JSON text, so they gain outer quotes and the quotes inside the
    // title are escaped, while href and imgurl stay plain.
    expect(app.window('share.html')!.extras.shareInfo).toEqual({
      href: 'https://82.test/invite?u=7',
      title: '"邀你一起\\"走\\""',
      content: '"健康运动，一起来"',
      pageSourceId: 'exercise',
      imgurl: expect.stringMatching(/\/media\/share\/invite\.png$/),
    })
    expect(app.top()).toBe('share.html')
    expect(app.findWindow('share.html')!.style.height).toBe('134px')
    // Height and top add up to the full screen, which puts the panel against the lower edge.
    expect(app.findWindow('share.html')!.style.top).toBe('calc(100% - 134px)')
  })

  it('a choice is handed to WeChat with the title decoded, and the panel and the dim go', async () => {
    const { app } = await rewarded()
    await app.click('邀好友，得积分！')
    expect(app.query('.rt-mask', 'exercise')).not.toBeNull()
    await app.click('share.html', '朋友圈')
    // The JSON text is decoded again before it is handed over, so the title has only its own
    // quotes.
    expect(app.device.records().shares).toEqual([
      {
        target: 0,
        href: 'https://82.test/invite?u=7',
        title: '邀你一起"走"',
        text: '健康运动，一起来',
        imgurl: expect.stringMatching(/\/media\/share\/invite\.png$/),
      },
    ])
    expect(app.ids()).not.toContain('share.html')
    expect(app.query('.rt-mask', 'exercise')).toBeNull()
    // the panel can be opened again
    await app.click('邀好友，得积分！')
    expect(app.ids()).toContain('share.html')
  })

  it('a tap on the dim closes the panel, even while it slides in', async () => {
    const { app } = await rewarded()
    await app.click('邀好友，得积分！')
    // No time is advanced after the opening tap, so this one lands while the panel is still
    // moving. The dim belongs to the exercise window, not to the panel.
    await app.click('exercise', '.rt-mask')
    expect(app.ids()).not.toContain('share.html')
    expect(app.query('.rt-mask', 'exercise')).toBeNull()
    expect(app.device.records().shares).toEqual([])
  })

  it('a transport failure of the link request shows its text and opens no panel', async () => {
    const { app } = await exercise(RETURNING, { 'System_.Share': httpError(502, 'Bad Gateway') })
    await app.click('[data-reward]')
    await app.click('邀好友，得积分！')
    // Checks for containment because the claim before it has already left its own toast in the
    // list.
    expect(app.toasts).toContain('Bad Gateway')
    expect(app.ids()).not.toContain('share.html')
  })
})

/*
 * Runs the reminder engine in a bare home page, on a fake clock and a simulated phone. At start
 * the engine fetches the member's reminders, keeps the active ones in the store under "warn" and
 * compares them with the time on each tick. A due reminder vibrates, plays its voice, posts a
 * notification and writes the outcome to the server log. The list pages loaded here are the real
 * ones, so a change made on them reaches the engine by the route the app uses. The clock must be
 * moved through the helpers, which let the pages settle between steps.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { useReminderEngine } from '../../../src/pages/home/reminderEngine.ts'
import { usePage } from '../../../src/runtime/index.ts'
import { httpError, mountApp, ok, refuse, type MountedApp } from '../../harness.ts'
import { pickTime } from '../remind/picker.ts'
import { reminder, reminderServer, voiceOf, type FakeReminder } from '../remind/remindServer.ts'

/** The home page's part that matters here: the engine, started once. */
const Home = defineComponent({
  setup() {
    useReminderEngine(usePage())
    return () => h('div', '8264健康管理网')
  },
})

/**
 * after_city is the city the engine sends when it asks for the weather.
 */
const member = { user_id: '7', token: 'tk', after_city: '杭州市' }
/**
 * A date-time without an offset is read as local time, so these moments match what the engine
 * reads from the clock in whichever zone the tests run.
 */
const at = (time: string) => new Date(`2026-03-10T${time}`)

/**
 * weather is the type of today's forecast and defaults to "晴". Entries in server are spread last
 * and replace the default replies.
 */
interface Options {
  rows: FakeReminder[]
  now: string
  store?: Record<string, string>
  weather?: string
  server?: Record<string, unknown>
}

/**
 * Returns the service as well, since its rows change when the list page edits a reminder and a
 * test can look at them afterwards.
 */
async function startHome(o: Options): Promise<{ app: MountedApp; service: ReturnType<typeof reminderServer> }> {
  const service = reminderServer(o.rows)
  const app = mountApp({
    now: at(o.now),
    store: o.store ?? member,
    pages: {
      index: () => Promise.resolve({ default: Home }),
      'html/remind/remind': () => import('../../../src/pages/remind/remind.vue'),
      'html/remind/add_remind': () => import('../../../src/pages/remind/add_remind.vue'),
    },
    server: {
      ...service.script,
      'System_.Log': ok(),
      'System_.config': { telephone400: '400-826-4826', telephone: '0571-1' },
      'weather_.GetWeather': () =>
        ok({ data: { city: '杭州市', forecast: [{ type: o.weather ?? '晴', date: '10日星期二', high: '高温 20℃', low: '低温 10℃' }] } }),
      ...(o.server as object),
    },
  })
  await app.openPage('index', 'index.html')
  return { app, service }
}

/** advance the fake clock a second at a time (the tick is 10 s), settling the pages after each */
async function advanceBy(app: MountedApp, ms: number) {
  // The last step is shortened to land exactly on the target: 2500 ms runs as 1000, 1000 and 500.
  // Zero or a negative span does nothing, so advancing to a time already past leaves the clock
  // alone.
  for (let left = ms; left > 0; left -= 1000) {
    await vi.advanceTimersByTimeAsync(Math.min(1000, left))
    await app.flush()
  }
}

/** advance to a local time of the same day */
const advanceTo = (app: MountedApp, time: string) => advanceBy(app, at(time).getTime() - Date.now())

const records = (app: MountedApp) => app.device.records()

describe('sounding a reminder', () => {
  it('vibrates, plays the server voice and posts the notification once, just before its time', async () => {
    // The odd start second fixes the ticks: counted from 07:58:05 in steps of 10 s, they fall on
    // 07:59:35 and 07:59:45. The reminder is still silent at 07:59:40 and has sounded by 07:59:46,
    // a little before its slot.
    const { app } = await startHome({ rows: [reminder(1, '测量血压', { time1: '08:00' })], now: '07:58:05' })
    expect(app.calls('private_.GetRemindList')).toEqual([{ userid: '7' }])

    await advanceTo(app, '07:59:40')
    expect(records(app).vibrations).toEqual([])

    await advanceTo(app, '07:59:46')
    expect(records(app).vibrations).toEqual([1000])
    expect(records(app).audio.map((a) => a.url)).toEqual([voiceOf('测量血压')])
    expect(records(app).notifications).toMatchObject([
      { id: 1, title: '82app提醒您：', text: '该测量血压了!', ongoing: false, ticker: 'PadInfo' },
    ])

    // the clip lasts 1000 ms on the simulator; its end goes to the server log
    await app.advance(1500)
    expect(app.calls('System_.Log')).toEqual([{ userid: '7', content: '提醒成功：测量血压' }])

    await advanceTo(app, '08:05:00')
    // More ticks have passed around and after 08:00, and none of them may sound the same slot
    // again.
    expect(records(app).vibrations).toEqual([1000])
    expect(records(app).notifications).toHaveLength(1)
  })

  it('logs the player error when the voice cannot play, after vibrating and posting', async () => {
    const { app } = await startHome({ rows: [reminder(1, '喝水', { time1: '10:00' })], now: '09:59:30' })
    // The player fails after the phone has vibrated and the notice is posted, so these two still
    // happen. The log then carries the player's error in place of the success line.
    app.device.audio.fail('音频无法播放')
    await advanceTo(app, '10:00:10')
    expect(records(app).vibrations).toEqual([1000])
    expect(records(app).notifications).toHaveLength(1)
    expect(app.calls('System_.Log')).toEqual([{ userid: '7', content: '音频无法播放' }])
  })

  it('runs over the stored list without a member and does not fetch', async () => {
    // The stored form of a reminder: times carry seconds, and an unused slot reads "null:00",
    // which must match no time of day.
    const stored = [
      {
        time1: '08:00:00',
        time2: 'null:00',
        time3: 'null:00',
        itemname: '吃药',
        voicelink: voiceOf('吃药'),
        isdefault: true,
        isweather: 0,
      },
    ]
    // The store holds no user_id, so the list can come from nowhere but "warn". The 20 s that
    // follow carry the clock from 07:59:50 past the slot at 08:00.
    const { app } = await startHome({ rows: [], now: '07:59:50', store: { warn: JSON.stringify(stored) } })
    await app.advance(20_000)
    expect(app.calls('private_.GetRemindList')).toEqual([])
    expect(records(app).audio.map((a) => a.url)).toEqual([voiceOf('吃药')])
  })

  it.each([
    ['多云', 0],
    ['晴', 1],
  ])('sounds a weather-bound reminder on a day of "%s" %i times', async (weather, times) => {
    // isweather 1 ties the reminder to a day of "晴". With "多云" the slot passes without vibration
    // or notification, though the weather was asked for in both cases.
    const { app } = await startHome({ rows: [reminder(4, '散步', { time1: '16:30', isweather: 1 })], now: '16:29:00', weather })
    await advanceTo(app, '16:31:30')
    expect(app.calls('weather_.GetWeather')).toEqual([{ city: '杭州市' }])
    expect(records(app).vibrations).toHaveLength(times)
    expect(records(app).notifications).toHaveLength(times)
  })

  it('stays silent after midnight until the app restarts', async () => {
    const { app } = await startHome({ rows: [reminder(1, '睡前喝水', { time1: '00:01' })], now: '23:59:00' })
    // Three minutes lead from 23:59 to 00:02 on the 11th, past the slot at 00:01. The date check
    // proves that midnight was crossed, so the silence is not due to a clock that fell short.
    await advanceBy(app, 3 * 60_000)
    expect(new Date().getDate()).toBe(11)
    expect(records(app).vibrations).toEqual([])
  })
})

describe('the stored list', () => {
  // Compared as text below, so a kept list has to come back unchanged to the character.
  const bpStored = JSON.stringify([
    { time1: '08:00:00', time2: 'null:00', time3: 'null:00', itemname: '测量血压', voicelink: 'v', isdefault: true, isweather: 0 },
  ])

  // An empty reply and a list with nothing switched on are different cases. The first says nothing
  // about the reminders and leaves the store alone; the second is a valid answer and empties it,
  // so that old reminders stop sounding.
  it.each([
    ['code "1" keeps the previous list', refuse('没有更多数据！', '1'), bpStored],
    ['an empty list keeps the previous list', ok([]), bpStored],
    ['a result that is no list keeps it', ok({ rows: [] }), bpStored],
    ['a list with every reminder off stores an empty list', ok([reminder(1, '睡觉', { time1: '22:00', isdefault: false })]), '[]'],
  ])('%s', async (_name, reply, want) => {
    const { app } = await startHome({
      rows: [],
      now: '06:00:00',
      store: { ...member, warn: bpStored },
      server: { 'private_.GetRemindList': reply },
    })
    expect(app.store.get('warn')).toBe(want)
  })

  it('keeps the previous list and shows the error when the fetch fails', async () => {
    // A failed transport is told to the user, but the reminders stored earlier have to survive it,
    // or the phone would fall silent while offline.
    const { app } = await startHome({
      rows: [],
      now: '06:00:00',
      store: { ...member, warn: bpStored },
      server: { 'private_.GetRemindList': httpError(502, 'Bad Gateway') },
    })
    expect(app.toasts).toContain('Bad Gateway')
    expect(app.store.get('warn')).toBe(bpStored)
  })
})

describe('following the reminder list', () => {
  // Opens the list above the home page, which stays alive beneath it with its engine running.
  async function openList(app: MountedApp) {
    app.page('index.html')!.open('html/remind/remind', 'remind', { waiting: true })
    await app.flush()
  }

  it('does not sound a reminder switched off on the list after "AddNew2"', async () => {
    const { app, service } = await startHome({ rows: [reminder(1, '测量血压', { time1: '08:00' })], now: '07:50:00' })
    await openList(app)
    await app.click('[data-id="1"] [role="switch"]')
    expect(service.rows[0].isdefault).toBe(false)
    await app.back()
    expect(app.top()).toBe('index.html')
    // Returning home has already refreshed the stored list. With its one reminder off it is empty,
    // well before the slot comes.
    expect(JSON.parse(app.store.get('warn')!)).toEqual([])

    await advanceTo(app, '08:02:00')
    // Counts the 1000 ms vibration of a reminder and ignores other lengths.
    expect(records(app).vibrations.filter((ms) => ms === 1000)).toEqual([])
  })

  it('sounds a reminder at the time chosen on the list', async () => {
    // The clock starts after the 08:00 slot, so a sound can come from the new time alone.
    const { app } = await startHome({ rows: [reminder(1, '测量血压', { time1: '08:00' })], now: '08:10:00' })
    await openList(app)
    await app.click('[data-id="1"] [data-slot="time1"]')
    await pickTime(app, '08', '15')
    // Slots that were not edited are sent as empty strings, as is the switch.
    expect(app.calls('private_.EditRemindTime')).toEqual([{ userid: '7', itemid: 1, time1: '08:15', time2: '', time3: '', isdefault: '' }])
    // the list reloads and tells the engine a second later
    await app.advance(1500)
    // The chosen "08:15" is stored as "08:15:00", the form with seconds that the engine works on.
    expect(JSON.parse(app.store.get('warn')!)[0].time1).toBe('08:15:00')

    await advanceTo(app, '08:14:30')
    expect(records(app).notifications).toEqual([])
    await advanceTo(app, '08:15:10')
    expect(records(app).notifications).toMatchObject([{ text: '该测量血压了!' }])
  })
})

/*
 * Covers the notices that reach the user through the phone's own scheduler and the answers given
 * to them. The engine schedules the coming slots with the system so that they can sound without
 * the app, and takes over a pending notice when it rings the slot itself. Changing the list
 * replaces the whole schedule. An answer from a notification goes to the server with its item,
 * slot and action, and a snooze adds a new notice. As both the engine and the system can post,
 * most checks count notifications to prove that a slot sounds once.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { noticeId } from '../../../src/pages/home/reminderNotices.ts'
import { useReminderEngine } from '../../../src/pages/home/reminderEngine.ts'
import { usePage } from '../../../src/runtime/index.ts'
import { isTransportFailure } from '../../../src/runtime/types.ts'
import { mountApp, ok, type MountedApp } from '../../harness.ts'
import { reminder, reminderServer, voiceOf, type FakeReminder } from '../remind/remindServer.ts'

/** The home page's parts that matter here: the engine, and today's weather handed to it as the page's weather block does. */
const Home = defineComponent({
  // The weather arrives after the engine has started. A failed request or a reply without a
  // forecast is handed on as null, so the engine is told in either case.
  setup() {
    const page = usePage()
    const engine = useReminderEngine(page)
    void page
      .request('weather_.GetWeather', { city: '杭州市' })
      .then((r) => engine.weatherToday(isTransportFailure(r) ? null : (r.result?.data?.forecast?.[0]?.type ?? null)))
    return () => h('div', '8264健康管理网')
  },
})

const member = { user_id: '7', token: 'tk', after_city: '杭州市' }
/**
 * Without an offset the text is read as local time, in line with the local hours that the schedule
 * is checked in.
 */
const at = (time: string, day = '2026-03-10') => new Date(`${day}T${time}`)

async function startHome(rows: FakeReminder[], now: string, weather = '晴') {
  const service = reminderServer(rows)
  const app = mountApp({
    now: at(now),
    store: member,
    pages: {
      index: () => Promise.resolve({ default: Home }),
      'html/remind/remind_answer': () => import('../../../src/pages/remind/remind_answer.vue'),
    },
    server: {
      ...service.script,
      'System_.Log': ok(),
      'private_.ConfirmRemind': (d: { slot: number; action: string }) =>
        ok({ day: '2026-03-10', slot: d.slot, action: d.action, deadline: 0 }),
      'weather_.GetWeather': () =>
        ok({ data: { city: '杭州市', forecast: [{ type: weather, date: '10日星期二', high: '高温 20℃', low: '低温 10℃' }] } }),
    },
  })
  await app.openPage('index', 'index.html')
  return { app, service }
}

/**
 * Moves in steps of at most a second and lets the pages settle after each, so that timers and the
 * requests they cause run in order. A time already past leaves the clock as it is.
 */
async function advanceTo(app: MountedApp, time: string) {
  for (let left = at(time).getTime() - Date.now(); left > 0; left -= 1000) {
    await vi.advanceTimersByTimeAsync(Math.min(1000, left))
    await app.flush()
  }
}

/**
 * Turns a scheduled notice into a line such as "2026-03-10 16:30 该散步了!". The day comes from the
 * notice's own data and the time from the moment it is due, so the two are checked against each
 * other.
 */
const scheduled = (app: MountedApp) =>
  app.device.records().scheduled.map((n) => `${n.reminder.day} ${new Date(n.at).toTimeString().slice(0, 5)} ${n.text}`)

describe('reminders scheduled with the system', () => {
  it('hands the system every slot of the next three days still ahead; a weather-bound one only today and only when sunny', async () => {
    // At 09:00 today's 08:00 slot is over, so the blood pressure reminder gives one notice today
    // and two on both following days. The walk adds one today, as the later days' weather is not
    // known: six in all.
    const rows = [reminder(1, '测量血压', { time1: '08:00', time2: '20:00' }), reminder(4, '散步', { time1: '16:30', isweather: 1 })]
    const { app } = await startHome(rows, '09:00:00')
    expect(scheduled(app)).toEqual([
      '2026-03-10 16:30 该散步了!',
      '2026-03-10 20:00 该测量血压了!',
      '2026-03-11 08:00 该测量血压了!',
      '2026-03-11 20:00 该测量血压了!',
      '2026-03-12 08:00 该测量血压了!',
      '2026-03-12 20:00 该测量血压了!',
    ])
    // The walk comes first because 16:30 is the earliest slot left. The notice carries the item,
    // slot, name and voice, enough to speak and answer the reminder later.
    expect(app.device.records().scheduled[0]).toMatchObject({
      title: '82app提醒您：',
      reminder: { itemid: 4, slot: 1, itemname: '散步', voicelink: voiceOf('散步') },
    })

    // A second home with the same rows and another sky: the walk disappears even for today.
    const cloudy = await startHome(rows, '09:00:00', '多云')
    expect(scheduled(cloudy.app).some((n) => n.includes('散步'))).toBe(false)
  })

  it('reschedules when the list changes, keeping one notice per slot', async () => {
    const { app, service } = await startHome([reminder(1, '喝水', { time1: '10:00' })], '09:00:00')
    // Changes the server's rows directly; the engine learns of it when "AddNew2" makes it fetch
    // again. The 10:00 notices must vanish and not stay beside the 11:00 ones, and the second
    // reminder adds nothing because it is off.
    service.rows[0].time1 = '11:00'
    service.rows.push(reminder(2, '吃药', { time1: '12:00', isdefault: false }))
    app.page('index.html')!.fire('index.html', 'AddNew2')
    await app.flush()
    expect(scheduled(app)).toEqual(['2026-03-10 11:00 该喝水了!', '2026-03-11 11:00 该喝水了!', '2026-03-12 11:00 该喝水了!'])
    service.rows[0].isdefault = false
    app.page('index.html')!.fire('index.html', 'AddNew2')
    await app.flush()
    // every reminder off: the server's list is kept, and nothing stays scheduled
    expect(scheduled(app)).toEqual([])
  })

  it('rings a slot once while the app runs: the engine takes over the pending notice', async () => {
    const { app } = await startHome([reminder(1, '测量血压', { time1: '08:00' })], '07:50:00')
    // Runs past the slot with both the engine and a system notice due for it. If the pending
    // notice were left in place, the list below would hold two entries.
    await advanceTo(app, '08:10:00')
    expect(app.device.records().vibrations).toEqual([1000])
    expect(app.device.records().notifications.map((n) => n.text)).toEqual(['该测量血压了!'])
  })

  it('stays quiet for a slot the system has posted already', async () => {
    const { app } = await startHome([reminder(1, '测量血压', { time1: '08:00' })], '07:50:00')
    // the engine's clock stands still (the app was not running) while the system posts the notice
    app.device.motion.absent(true)
    await advanceTo(app, '08:00:05')
    app.device.motion.absent(false)
    await advanceTo(app, '08:01:00')
    // This id is built from the day, item and slot, whereas a notice the engine posts has the
    // plain item id. It proves that the system posted the one notice, and the missing vibration
    // that the engine added nothing.
    expect(app.device.records().notifications.map((n) => n.id)).toEqual([noticeId('2026-03-10', 1, 1)])
    expect(app.device.records().vibrations).toEqual([])
  })
})

describe('answering a reminder notification', () => {
  it.each([
    ['taken', '已记录：已完成'],
    ['skipped', '已记录：跳过'],
  ] as const)('"%s" from the notification records the answer', async (action, toast) => {
    // The slot has already sounded by 07:59:50, so its notification is there to be answered. The
    // number passed to act is that notification's id, 1.
    const { app } = await startHome([reminder(1, '测量血压', { time1: '08:00' })], '07:59:00')
    await advanceTo(app, '07:59:50')
    app.device.notifications.act(1, action)
    await app.flush()
    expect(app.calls('private_.ConfirmRemind')).toEqual([{ userid: '7', itemid: 1, slot: 1, action }])
    expect(app.toasts).toEqual([toast])
  })

  it('"稍后提醒" records the answer and sounds again ten minutes later', async () => {
    const { app } = await startHome([reminder(1, '测量血压', { time1: '08:00' })], '07:59:00')
    await advanceTo(app, '08:00:00')
    app.device.notifications.act(1, 'snoozed')
    await app.flush()
    expect(app.calls('private_.ConfirmRemind')).toEqual([{ userid: '7', itemid: 1, slot: 1, action: 'snoozed' }])
    // Ten minutes count from the answer at 08:00:00, giving 08:10:00. The snooze goes through the
    // system schedule, so it can sound without the app too.
    expect(app.device.records().scheduled.map((n) => n.at)).toContain(at('08:10:00').getTime())
    await advanceTo(app, '08:10:01')
    // The same text twice: the first notice at the slot and the repeat after the snooze.
    expect(app.device.records().notifications.map((n) => n.text)).toEqual(['该测量血压了!', '该测量血压了!'])
  })

  it('a tap opens the small page that speaks the reminder and answers it', async () => {
    const { app } = await startHome([reminder(1, '测量血压', { time1: '08:00' })], '07:59:00')
    await advanceTo(app, '07:59:50')
    app.device.notifications.tap(1)
    await app.flush()
    expect(app.top()).toBe('remind_answer')
    expect(app.text('remind_answer')).toContain('您好，该测量血压了!')
    // The voice plays twice, once when the engine sounds the slot and again when the page opens.
    expect(app.device.records().audio.map((a) => a.url)).toEqual([voiceOf('测量血压'), voiceOf('测量血压')])
    await app.click('remind_answer', '.remind-answer__button--skipped')
    expect(app.calls('private_.ConfirmRemind')).toEqual([{ userid: '7', itemid: 1, slot: 1, action: 'skipped' }])
    // Answering closes the page, so the same reminder cannot be answered there a second time.
    expect(app.window('remind_answer')).toBeUndefined()
  })
})

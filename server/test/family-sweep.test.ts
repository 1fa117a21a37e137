/*
 * Runs the family sweep under a pinned clock and checks which missed-reminder and no-steps alerts
 * reach caregivers, and which of them also go out as SMS. Two app instances share one database and
 * one set of providers, so a change of time or weather reaches both, and parallel sweeps compete
 * for the same rows. A test links its own elder and caregivers early in the day, moves the clock,
 * sweeps, and then reads family_.Alerts or the SMS outbox. Links from earlier tests are marked
 * removed beforehand, so the numbers a sweep returns concern the current family.
 */
import type { FamilyAlerts } from '@health82/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { sweepOnce } from '../src/modules/family/sweep.ts'
import { createDevSms, SmsDeliveryError } from '../src/providers/sms/index.ts'
import { startServer, type TestServer } from './helper.ts'
import { careMember, careProviders, link, shanghai, START, type CareMember } from './family-fixtures.ts'

const providers = { ...careProviders(), sms: createDevSms() }
const { clock, weather } = providers
let t: TestServer
/** a second instance on the same database */
let other: FastifyInstance

const member = (name?: string) => careMember(t, clock, name)
const at = (time: string) => clock.set(shanghai(`2024-05-14 ${time}`))
const sweep = (app: FastifyInstance = t.app) => sweepOnce(app.services)
const alerts = async (s: CareMember) => (await t.call<FamilyAlerts>('family_.Alerts', { userid: s.userid }, s)).result!
const answer = (s: CareMember, itemname: string, slot: number, action: string) =>
  t.call('private_.ConfirmRemind', { userid: s.userid, itemid: s.items[itemname].id, slot, action }, s)
/**
 * `time` is the slot's planned time, not the time of the sweep: a slot found missed at 08:40 still
 * reads 测量血压 08:00.
 */
const missedOf = async (s: CareMember) => (await alerts(s)).list.filter((a) => a.kind === 'missed').map((a) => `${a.itemname} ${a.time}`)

/** An elder with one caregiver, linked at 06:00 with every reminder but 测量血压 switched off. */
async function family() {
  const elder = await member('奶奶')
  const son = await member('儿子')
  await link(t, elder, son)
  for (const name of ['喝水', '吃药', '散步']) {
    // Three empty times with `isdefault` false switch a reminder off. The same empty times with
    // `isdefault` true, as later tests send them, bring its default times back.
    await t.call(
      'private_.EditRemindTime',
      { userid: elder.userid, itemid: elder.items[name].id, time1: '', time2: '', time3: '', isdefault: false },
      elder,
    )
  }
  return { elder, son }
}

beforeAll(async () => {
  t = await startServer({ providers })
  other = await buildServer({ settings: t.settings, database: t.database, providers, seed: false })
  await other.ready()
})
afterAll(async () => {
  // The second instance closes before the server whose database it was built on.
  await other.close()
  await t.close()
})
beforeEach(async () => {
  // Tests leave the clock as late as 23:59. The links have to be confirmed before the 08:30
  // deadline, or the sweep would keep the missed slot from the caregiver.
  clock.set(START)
  // The city is the one in the position that careMember stores, so this weather applies to the
  // elder's reminders.
  weather.setOverride('杭州市', '2024-05-14', '晴')
  // each case starts with no other family being swept
  await t.app.services.db.updateTable('family_links').set({ status: 'removed' }).execute()
})

describe('the missed-reminder sweep', () => {
  it.each([
    [
      'taken in time',
      async (e: CareMember) => {
        // One minute inside the deadline, which is the slot's 08:00 plus 30 minutes.
        at('08:29:00')
        await answer(e, '测量血压', 1, 'taken')
      },
      [],
    ],
    [
      'skipped',
      async (e: CareMember) => {
        // A skip is an answer too, so it prevents the alert just as taking does.
        at('08:05:00')
        await answer(e, '测量血压', 1, 'skipped')
      },
      [],
    ],
    [
      'taken late, before any sweep saw it',
      async (e: CareMember) => {
        // One minute past the deadline. The slot counts as missed although no sweep had recorded
        // it when the answer came in.
        at('08:31:00')
        await answer(e, '测量血压', 1, 'taken')
      },
      ['测量血压 08:00'],
    ],
    ['not answered', async () => {}, ['测量血压 08:00']],
  ])('%s', async (_name, arrange, expected) => {
    const { elder, son } = await family()
    await arrange(elder)
    at('08:40:00')
    await sweep()
    expect(await missedOf(son)).toEqual(expected)
  })

  it('marks nothing before the deadline, then the slot once however often it sweeps', async () => {
    const { elder, son } = await family()
    // The deadline is inclusive: 08:29:59 yields nothing and 08:30:00 yields the alert.
    at('08:29:59')
    expect(await sweep()).toBe(0)
    at('08:30:00')
    expect(await sweep()).toBe(1)
    // Sweeping again, at the same minute and half an hour later, must add nothing: the list below
    // is compared whole and holds one entry.
    await sweep()
    at('09:00:00')
    await sweep()
    const r = await alerts(son)
    expect(r.list).toEqual([
      expect.objectContaining({
        kind: 'missed',
        memberid: elder.id,
        name: '奶奶',
        itemname: '测量血压',
        day: '2024-05-14',
        slot: 1,
        time: '08:00',
      }),
    ])
    // The elder's own history has to agree with the alert. With `days` 1 the first day is today,
    // and `slots[0]` is slot 1.
    expect((await t.call('private_.RemindHistory', { userid: elder.userid, days: 1 }, elder)).result.days[0].slots[0].state).toBe('missed')
  })

  it('moves the deadline by each snooze, then finds the snoozed slot missed', async () => {
    const { son, elder } = await family()
    // A snooze adds ten minutes to the deadline itself, so 08:30 becomes 08:40. Counting from the
    // moment of the snooze would give 08:41 instead, and the sweep at 08:40 would find nothing.
    at('08:01:00')
    await answer(elder, '测量血压', 1, 'snoozed')
    at('08:39:59')
    await sweep()
    expect(await missedOf(son)).toEqual([])
    at('08:40:00')
    await sweep()
    // The alert still names the planned 08:00, not the snoozed time.
    expect(await missedOf(son)).toEqual(['测量血压 08:00'])
  })

  it('leaves out a weather-bound reminder on a rainy day and one switched off', async () => {
    const { elder, son } = await family()
    // Puts the walk back on its default time of 16:30, so that only the weather can keep it quiet.
    await t.call(
      'private_.EditRemindTime',
      { userid: elder.userid, itemid: elder.items['散步'].id, time1: '', time2: '', time3: '', isdefault: true },
      elder,
    )
    weather.setOverride('杭州市', '2024-05-14', '小雨')
    await t.call(
      'private_.EditRemindTime',
      { userid: elder.userid, itemid: elder.items['测量血压'].id, time1: '', time2: '', time3: '', isdefault: false },
      elder,
    )
    // Late enough that the 16:30 walk is well past its 17:00 deadline; an empty list cannot come
    // from sweeping too early.
    at('23:59:00')
    await sweep()
    expect(await missedOf(son)).toEqual([])
    // the sunny-day counterpart does alert: the rain is what kept it quiet
    weather.setOverride('杭州市', '2024-05-14', '晴')
    // The same minute is swept again. The rainy sweep must not have settled the slot, or the
    // change of weather would have no effect here.
    await sweep()
    expect(await missedOf(son)).toEqual(['散步 16:30'])
  })

  it('does not alert again when a reminder is edited after it was missed', async () => {
    const { elder, son } = await family()
    at('08:31:00')
    await sweep()
    // Moves the slot that was already missed from 08:00 to 09:00, which would give it a new
    // deadline of 09:30.
    await t.call(
      'private_.EditRemindTime',
      { userid: elder.userid, itemid: elder.items['测量血压'].id, time1: '09:00', time2: '', time3: '', isdefault: '' },
      elder,
    )
    // One minute past that new deadline. The slot has had its alert, so the list keeps the single
    // entry with the old time.
    at('09:31:00')
    await sweep()
    expect(await missedOf(son)).toEqual(['测量血压 08:00'])
  })

  it('tells a caregiver nothing that was missed before the link was confirmed', async () => {
    const { elder } = await family()
    const late = await member()
    // The link is confirmed after the 08:30 deadline but before any sweep has run. What counts is
    // when the slot was missed, not when the sweep notices it.
    at('08:31:00')
    await link(t, elder, late)
    await sweep()
    expect(await missedOf(late)).toEqual([])
  })

  it('gives one alert per caregiver when two instances sweep the same minute', async () => {
    const { elder, son } = await family()
    const daughter = await member('女儿')
    await link(t, elder, daughter)
    at('08:31:00')
    // Four sweeps overlap, two on each instance. Their return values must add up to 2, one alert
    // for each of the two caregivers, whichever sweep makes them.
    const made = await Promise.all([sweep(t.app), sweep(other), sweep(t.app), sweep(other)])
    expect(made.reduce((a, b) => a + b, 0)).toBe(2)
    expect(await missedOf(son)).toEqual(['测量血压 08:00'])
    expect(await missedOf(daughter)).toEqual(['测量血压 08:00'])
  })

  it('sends an SMS only to a caregiver who switched it on, at most CARE_SMS_PER_DAY a day', async () => {
    const { elder, son } = await family()
    const daughter = await member('女儿')
    await link(t, elder, daughter)
    // An empty `noStepsBy` sets no watch time, so the only alerts are missed reminders. The
    // daughter never makes this call and keeps SMS off.
    await t.call('family_.SetWatch', { userid: son.userid, memberid: elder.id, noStepsBy: '', sms: true }, son)
    for (const name of ['喝水', '吃药']) {
      await t.call(
        'private_.EditRemindTime',
        { userid: elder.userid, itemid: elder.items[name].id, time1: '', time2: '', time3: '', isdefault: true },
        elder,
      )
    }
    at('21:00:00')
    // The last slot, 20:00, ran out at 20:30. Both instances draw on the same daily allowance, so
    // the son gets three texts in total, not three from each.
    await Promise.all([sweep(t.app), sweep(other)])
    // 08:00, 10:00, 12:00, 15:00, 18:30, 20:00 were missed: six alerts each, three SMS to the son
    expect((await alerts(son)).total).toBe(6)
    // which three depends on which instance claims first: three different ones of the six
    const missed = ['08:00的“测量血压”', '10:00的“喝水”', '12:00的“吃药”', '15:00的“喝水”', '18:30的“吃药”', '20:00的“测量血压”']
    const texts = providers.sms.outbox!(son.phone).map((m) => m.text)
    expect(texts).toHaveLength(3)
    // Three different texts show that no alert was sent twice by two instances.
    expect(new Set(texts).size).toBe(3)
    for (const text of texts) expect(missed.map((m) => `【82健康】奶奶错过了${m}提醒，请及时关心。`)).toContain(text)
    expect(providers.sms.outbox!(daughter.phone)).toEqual([])
  })

  it('gives the allowance back for a text the sender did not take, sends the others and says so', async () => {
    const { elder, son } = await family()
    await t.call('family_.SetWatch', { userid: son.userid, memberid: elder.id, noStepsBy: '', sms: true }, son)
    await t.call(
      'private_.EditRemindTime',
      { userid: elder.userid, itemid: elder.items['喝水'].id, time1: '', time2: '', time3: '', isdefault: true },
      elder,
    )
    // Kept so that the `finally` block can put it back: the providers are shared by the whole
    // file, and a sender left failing would spoil later tests.
    const send = providers.sms.send
    let calls = 0
    providers.sms.send = async (phone, text) => {
      // Only the first attempt fails; the second and third go through to the real dev sender.
      if (calls++ === 0) throw new SmsDeliveryError('timed out')
      return send(phone, text)
    }
    try {
      // 08:00, 10:00 and 15:00 were missed; the first text does not go out
      at('16:00:00')
      // The failure surfaces after the rest of the work: the sweep goes on to the other two texts
      // and then rejects with the number of alerts left unsent.
      await expect(sweep()).rejects.toThrow('care SMS not sent for 1 alert(s): timed out')
    } finally {
      providers.sms.send = send
    }
    // All three alerts exist in the app; a failed text costs the caregiver the SMS, not the alert.
    expect((await alerts(son)).total).toBe(3)
    expect(providers.sms.outbox!(son.phone)).toHaveLength(2)
    const claimed = await t.app.services.db.selectFrom('family_alerts').select('sms_day').where('caregiver_id', '=', son.id).execute()
    // A filled `sms_day` marks an alert that used up part of the day's allowance. The failed one
    // is back to null, so 2 of 3 remain claimed.
    expect(claimed.filter((a) => a.sms_day !== null)).toHaveLength(2)
  })

  it('alerts once when no steps were uploaded by the watch time', async () => {
    const { elder, son } = await family()
    // With the last reminder off as well, the list can hold nothing but the no-steps alert.
    await t.call(
      'private_.EditRemindTime',
      { userid: elder.userid, itemid: elder.items['测量血压'].id, time1: '', time2: '', time3: '', isdefault: false },
      elder,
    )
    await t.call('family_.SetWatch', { userid: son.userid, memberid: elder.id, noStepsBy: '10:00' }, son)
    // A minute early, so nothing may be made yet. At 10:00 exactly the watch is due, and the three
    // sweeps from then on must leave a single alert between them.
    at('09:59:00')
    await sweep()
    at('10:00:00')
    await Promise.all([sweep(t.app), sweep(other)])
    await sweep()
    expect((await alerts(son)).list).toEqual([expect.objectContaining({ kind: 'no_steps', name: '奶奶', time: '10:00', itemname: null })])
  })
})

describe('family_.Alerts', () => {
  it('hands each alert to the phone once, pages newest first and counts the unseen', async () => {
    const { elder, son } = await family()
    for (const name of ['喝水', '吃药']) {
      await t.call(
        'private_.EditRemindTime',
        { userid: elder.userid, itemid: elder.items[name].id, time1: '', time2: '', time3: '', isdefault: true },
        elder,
      )
    }
    // By 13:00 the 08:00, 10:00 and 12:00 slots have passed their deadlines, the last at 12:30,
    // while 15:00 is still ahead.
    at('13:00:00')
    await sweep()
    const first = await alerts(son)
    expect(first.fresh.map((a) => a.time)).toEqual(['12:00', '10:00', '08:00'])
    expect(first.unseen).toBe(3)
    // Reading uses up `fresh`, so a phone that polls does not announce the same alert twice.
    expect((await alerts(son)).fresh).toEqual([])
    // Marking as seen takes effect within the same call: the reply already counts 0 unseen but
    // still lists the alerts.
    const seen = (await t.call<FamilyAlerts>('family_.Alerts', { userid: son.userid, seen: true }, son)).result!
    expect(seen.unseen).toBe(0)
    expect(seen.list.map((a) => a.time)).toEqual(['12:00', '10:00', '08:00'])
    // Three alerts fit on the first page, and a page beyond the end is an empty list rather than
    // an error.
    expect((await t.call<FamilyAlerts>('family_.Alerts', { userid: son.userid, page: 2 }, son)).result!.list).toEqual([])
    // a removed link takes its alerts out of sight
    await t.call('family_.Remove', { userid: elder.userid, memberid: son.id }, elder)
    expect((await alerts(son)).total).toBe(0)
  })
})

/*
 * Drives the health endpoints of a running server for physical reports, health plans, gene reports
 * and gene boxes, and reads table rows where a reply shows too little. One server with its clock
 * pinned to NOW serves all the tests, so ages and date limits do not drift. Records are saved for
 * fresh members, while `demo` and `second` are shared and meet just reads and refused writes. That
 * split matters: `demo` must keep its seeded report and shipped box, and `second` must stay
 * without records for the tests that expect empty answers.
 */
import { healthSexOfProfile, NUTRIENT_FIELDS, type GeneBoxInfo, type HealthPlan, type NutrientTexts, type PhysicalReport } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createGeneBoxForOrder, insertBox, receiveBox, reportBox, shipBox } from '../src/modules/health/gene.ts'
import { SECOND_DEMO_PHONE } from '../src/modules/health/seed.ts'
import { NOW, REPORT, newMember, startHealthServer } from './health-fixtures.ts'
import { signIn } from './account-flow.ts'
import type { Session, TestServer } from './helper.ts'

/**
 * These three are filled in beforeAll, which runs after the describe bodies have been executed to
 * collect the tests. Code in those bodies may therefore touch them only inside functions that run
 * later.
 */
let t: TestServer
let demo: Session
let second: Session

beforeAll(async () => {
  t = await startHealthServer()
  demo = await t.loginDemo()
  second = await signIn(t, SECOND_DEMO_PHONE, t.settings.demo.password)
})
afterAll(async () => {
  await t.close()
})

const base = (s: Session, data: Record<string, unknown>) => t.call('private_.GetPhysicalReportBase', { userid: s.userid, ...data }, s)
/**
 * The envelope userid stays empty here, so the member is named by `data.id` alone. `data` is
 * spread last and can override any field of REPORT as well as the id.
 */
const save = (s: Session, data: Record<string, unknown> = {}) =>
  t.call('private_.SetPhysicalReport', { ...REPORT, id: s.userid, ...data }, { token: s.token, userid: '' })
/**
 * The name and phone sent are not the member's own, so a report that comes back was found through
 * the session.
 */
const report = (s: Session) => t.call<PhysicalReport>('private_.GetPhysicalReport', { username: 'x', phone: 'y' }, s)

describe('private_.GetPhysicalReportBase', () => {
  // The weight range is the BMI range 18.5-23.9 times the squared height in metres: at 160 cm,
  // 18.5 × 2.56 = 47.36 gives 47.4 and 23.9 × 2.56 = 61.18 gives 61.2. The pressure band follows
  // the age on NOW's day, where the birthday itself already counts: born 1986-6-15 is 40, born a
  // day later is 39. The HDL range is the one blood-fat part that differs between the sexes.
  it.each([
    ['a child of 10 has the youngest pressure band', '2016-1-1', 0, 140, '90-120/60-80mmHg', '36.3-46.8', '1.0-1.8'],
    ['a man of 36 the second band', '1990-5-20', 0, 175, '90-130/60-85mmHg', '56.7-73.2', '1.0-1.8'],
    ['a woman of 40 on her birthday the third', '1986-6-15', 1, 160, '90-139/60-89mmHg', '47.4-61.2', '1.2-2.0'],
    ['one day before turning 40 she is still 39', '1986-6-16', 1, 160, '90-130/60-85mmHg', '47.4-61.2', '1.2-2.0'],
    ['a man of 70 the oldest', '1956-2-29', 0, 250, '90-150/60-90mmHg', '115.6-149.4', '1.0-1.8'],
  ])('%s', async (_name, birthdate, sex, height, pressure, weight, hdl) => {
    const r = await base(demo, { birthdate, sex, height })
    expect(r.status.code).toBe('0')
    expect(r.result).toEqual({
      weight,
      bloodPressure: pressure,
      bloodFat: `2.8-5.2mmol/L,0.56-1.7mmol/L,${hdl}mmol/L,1.5-3.4mmol/L`,
      bloodSugar: '3.9-6.1mmol/L',
      bMI: '18.5-23.9',
    })
  })

  // Each change replaces one field of an otherwise valid request, so the message can only come
  // from that field. The dates sit right at the limits: 1899-12-31 is the last day refused as too
  // early, and 2026-6-16 is the day after NOW.
  it.each([
    ['a date that is not one', { birthdate: '1990-2-30' }, '出生日期格式不正确'],
    ['text', { birthdate: 'abc' }, '出生日期格式不正确'],
    ['before 1900', { birthdate: '1899-12-31' }, '出生日期不能早于1900年'],
    ['tomorrow', { birthdate: '2026-6-16' }, '出生日期不能晚于今天'],
    ['sex 2', { sex: 2 }, '性别格式不正确'],
    ['height 49', { height: 49 }, '身高超出范围'],
    ['height 251', { height: 251 }, '身高超出范围'],
    ['a height with decimals', { height: 170.5 }, '身高必须是整数'],
    ['height 0', { height: 0 }, '身高超出范围'],
  ])('refuses %s', async (_name, change, desc) => {
    const r = await base(demo, { birthdate: '1990-5-20', sex: 0, height: 175, ...change })
    expect(r.status).toMatchObject({ desc })
    expect(r.status.code).not.toBe('0')
  })
})

describe('private_.SetPhysicalReport and GetPhysicalReport', () => {
  it('keeps one report per member, recomputes the BMI and flags each item', async () => {
    const s = await newMember(t)
    expect((await report(s)).status.code).not.toBe('0')

    // The BMI sent is ignored: 70 / 1.75² = 22.857, so 22.86 is kept and not 99.99.
    expect((await save(s, { bmi: '99.99' })).status.code).toBe('0')
    const first = (await report(s)).result!
    // Sex goes in as the number 0 and comes back as the text '0'.
    expect(first).toMatchObject({ birthdate: '1990-5-20', sex: '0', height: 175, weight: '70kg', bmi: '22.86' })
    expect(Object.values(first.flags).every((f) => f === 'normal')).toBe(true)

    // a second save replaces the first, also when two arrive at once
    await Promise.all([save(s, { weight: '90kg' }), save(s, { weight: '90kg' })])
    // Inside this test the name hides the outer `second` session. The BMI follows the new weight,
    // 90 / 3.0625 = 29.39, and 90 kg lies above the 73.2 kg upper limit for 175 cm.
    const second = (await report(s)).result!
    expect(second).toMatchObject({ weight: '90kg', bmi: '29.39' })
    expect(second.flags).toMatchObject({ weight: 'high', bmi: 'high', bloodpressure: 'normal' })
    // The reply shows a single report even if two rows existed, so the one-row rule has to be
    // checked in the table.
    const rows = await t.app.services.db.selectFrom('physical_reports').where('member_id', '=', Number(s.userid)).selectAll().execute()
    expect(rows).toHaveLength(1)
  })

  // A null flag means "not judged", which differs from 'normal'. The decimals of a weight are
  // dropped before the BMI is worked out: 65 / 1.7² = 22.49, whereas 65.5 would give 22.66. With
  // no weight the BMI is an empty text. In the last case 2.5 is over the 1.7 limit and 0.8 is
  // under 1.0.
  it.each([
    ['65.5 kg counts as 65', { weight: '65.5kg', height: 170 }, '22.49', { weight: 'normal' }],
    ['only the unit: no BMI, weight not judged', { weight: 'kg' }, '', { weight: null, bmi: null }],
    ['low and high values', { bloodpressure: '160-95mmHg', bloodsugar: '3.1mmol/L' }, '22.86', { bloodpressure: 'high', bloodsugar: 'low' }],
    ['an empty blood-fat part is not judged', { bloodfat: 'mmol/L,2.5mmol/L,0.8mmol/L,mmol/L' }, '22.86', { tc: null, tg: 'high', hdl: 'low', ldl: null }],
  ])('%s', async (_name, change, bmi, flags) => {
    const s = await newMember(t)
    expect((await save(s, change)).status.code).toBe('0')
    const r = (await report(s)).result!
    expect(r.bmi).toBe(bmi)
    expect(r.flags).toMatchObject(flags)
  })

  // The blood-fat text is taken apart at its commas and must give four parts: a decimal comma as
  // in "4,5" makes five. The long weight has 49 digits plus "kg", 51 characters in all, and is
  // refused for its length, not for its value.
  it.each([
    ['a weight that is not a number', { weight: 'abckg' }, '体重数值不正确'],
    ['a negative weight', { weight: '-5kg' }, '体重数值不正确'],
    ['three blood-fat parts', { bloodfat: '4.5mmol/L,1.2mmol/L,1.4mmol/L' }, '血脂须为四项数值，不能含有逗号'],
    ['a comma inside a value', { bloodfat: '4,5mmol/L,1.2mmol/L,1.4mmol/L,2.6mmol/L' }, '血脂须为四项数值，不能含有逗号'],
    ['a pressure without its hyphen', { bloodpressure: '120mmHg' }, '血压请按“高压-低压”填写'],
    ['a blood sugar out of range', { bloodsugar: '99mmol/L' }, '血糖数值不正确'],
    ['a text over 50 characters', { weight: `${'7'.repeat(49)}kg` }, '体重过长'],
    ['height 0', { height: 0 }, '身高超出范围'],
    ['a future birth date', { birthdate: '2027-1-1' }, '出生日期不能晚于今天'],
  ])('refuses %s and keeps nothing', async (_name, change, desc) => {
    // A fresh member is needed because the last check expects no report at all; an earlier
    // successful save would hide whether the refused one was stored.
    const s = await newMember(t)
    const r = await save(s, change)
    expect(r.status).toMatchObject({ desc })
    expect((await report(s)).status.code).not.toBe('0')
  })
})

describe('private_.GetHealthPlan', () => {
  const plan = (s: Session) => t.call<HealthPlan>('private_.GetHealthPlan', { userid: s.userid, username: '', phone: '' }, s)

  it('answers code 1 for a member with neither report nor gene result', async () => {
    expect((await plan(second)).status.code).toBe('1')
  })

  // The member born 1965-8-16 is 60 on NOW's day and gets the oldest pressure band. The systolic
  // 145 is within 90-150, so the diastolic 92 against 60-90 alone makes the pressure high.
  it('builds the demo plan from the report, its standards and the gene report', async () => {
    const r = (await plan(demo)).result!
    expect(r).toMatchObject({
      sex: '0',
      birthdate: '1965-8-16',
      height: 160,
      weight: '62kg',
      bloodpressure: '145-92mmHg',
      bloodpressurecompare: '90-150/60-90mmHg',
      bloodfat: '5.6mmol/L,1.5mmol/L,1.3mmol/L,3.1mmol/L',
      bloodfatcompare: '2.8-5.2mmol/L,0.56-1.7mmol/L,1.0-1.8mmol/L,1.5-3.4mmol/L',
      bloodsugarcompare: '3.9-6.1mmol/L',
    })
    // The request carried an empty username, so the name in the plan comes from the server's side.
    expect(r.username).not.toBe('')
    expect(r.fe).toMatch(/^15mg;/)
    // 62 kg over 47.4-61.2, pressure (diastolic 92), total cholesterol 5.6 and the BMI of 24.22 are off their standards
    expect(r.adviseList).toEqual([
      expect.stringContaining('体重偏重'),
      expect.stringContaining('血压偏高'),
      expect.stringContaining('总胆固醇偏高'),
      expect.stringContaining('体质指数偏高'),
    ])
  })

  // The two codings are shifted against each other: profile '1' is a man and '2' a woman, while
  // reports and plans use '0' and '1'. Passing the profile value through unchanged would show a
  // man as a woman.
  it.each([
    ['a man', '1', '0'],
    ['a woman', '2', '1'],
    ['no sex given', null, ''],
  ])("with a gene report alone shows the profile's sex in the plan's coding: %s", async (_name, profileSex, planSex) => {
    const s = await newMember(t)
    const { db } = t.app.services
    await db.updateTable('members').set({ sex: profileSex }).where('id', '=', Number(s.userid)).execute()
    const texts = Object.fromEntries(NUTRIENT_FIELDS.map((f) => [f, `${f}量;${f}建议`]))
    // The box is inserted directly in its final state, which skips the steps from order to report.
    // The height is null below because this member has no physical report.
    await insertBox(db, Number(s.userid), '已出报告', NOW, { report: JSON.stringify(texts) })
    expect((await plan(s)).result).toMatchObject({ sex: planSex, height: null })
  })

  // The demo member's sex is stored twice, in the profile and in the report, each in its own
  // coding. The two have to agree after conversion.
  it("seeds the demo report with the demo profile's sex", async () => {
    const profile = await t.app.services.db.selectFrom('members').select('sex').where('id', '=', Number(demo.userid)).executeTakeFirstOrThrow()
    expect(healthSexOfProfile(profile.sex)).toBe((await report(demo)).result!.sex)
  })

  it('gives the all-normal line when nothing is off', async () => {
    const s = await newMember(t)
    await save(s)
    const r = (await plan(s)).result!
    expect(r.adviseList).toEqual([expect.stringContaining('正常范围')])
    expect(r.mg).toBeNull()
  })
})

describe('gene report and gene box', () => {
  const geneReport = (s: Session) => t.call<NutrientTexts>('private_.GetGeneReport', { username: '', phone: '' }, s)
  const box = (s: Session) => t.call<GeneBoxInfo>('user_.GetGeneBoxInfo', { userid: s.userid }, s)
  // The defaults form a valid return, so a test names only what it wants to vary. The data key
  // `returnexpresscompan` has no final "y" and must be sent that way.
  const sendBack = (s: Session, returnexpresscompan = '顺丰', returnshipordernumber = 'SF1234567890') =>
    t.call('user_.SetReturnGeneBox', { userid: s.userid, returnexpresscompan, returnshipordernumber }, s)
  // A function rather than a constant, since `t` is still undefined when this describe body runs.
  const db = () => t.app.services.db

  it('lists the couriers with 顺丰 first', async () => {
    const list = await t.plain<{ expresscompany: string }[]>('user_.GetExpressCompany')
    expect(list[0]).toEqual({ expresscompany: '顺丰' })
    expect(list.length).toBeGreaterThan(3)
  })

  it('shows the demo report in 18 fields and nothing for a member without one', async () => {
    const r = (await geneReport(demo)).result!
    // Both sides are sorted because the order of the fields does not matter, only that none is
    // missing or extra.
    expect(Object.keys(r).sort()).toEqual([...NUTRIENT_FIELDS].sort())
    // A nutrient text is an amount, a semicolon and advice, with neither side empty. The `?? ''`
    // turns a null field into a text that fails the pattern.
    expect(NUTRIENT_FIELDS.every((f) => /^[^;]+;.+/.test(r[f] ?? ''))).toBe(true)
    const none = await geneReport(second)
    // Having no gene report is a success with null fields, unlike the physical report and the
    // plan, which answer another code when there is nothing.
    expect(none.status.code).toBe('0')
    expect(none.result!.mg).toBeNull()
    expect((await box(second)).result).toEqual({ geneNumber: null, geneStatus: null, shipOrderNumber: null, returnAddress: null })
  })

  // A tracking number of 31 characters gets the "too long" message, not the one about 6 to 30
  // letters or digits. 'SF-1234567' has an allowed length and fails on its dash.
  it.each([
    ['an unknown courier', ['顺风快递', 'SF1234567890'], '请选择正确的物流公司'],
    ['a tracking number of 5', ['顺丰', 'SF123'], '物流单号应为6到30位字母或数字'],
    ['a tracking number with a dash', ['顺丰', 'SF-1234567'], '物流单号应为6到30位字母或数字'],
    ['a tracking number of 31', ['顺丰', '1'.repeat(31)], '回寄物流单号过长'],
  ])('refuses %s', async (_name, [courier, number], desc) => {
    expect((await sendBack(demo, courier, number)).status).toMatchObject({ desc })
    // A refused return must leave the demo box in its shipped state, which is also the state the
    // next case starts from.
    expect((await box(demo)).result!.geneStatus).toBe('已发货')
  })

  // The steps build on one another and cannot be reordered: 待发货 after the order, 已发货 once shipped,
  // 已回寄 after the member's return, then receipt by the lab and 已出报告.
  it('takes a box through its states once each, from an order to its report', async () => {
    const s = await newMember(t)
    const memberId = Number(s.userid)
    expect((await sendBack(s)).status.desc).toBe('您还没有基因盒信息！')

    // Creation works inside a caller's transaction as well as on the plain database, as the
    // repeated call below shows.
    const number = await db().transaction().execute((trx) => createGeneBoxForOrder(trx, { memberId, orderId: 9001, at: NOW }))
    // a second call for the same order (a repeated payment notice) creates nothing
    expect(await createGeneBoxForOrder(db(), { memberId, orderId: 9001, at: NOW })).toBe(number)
    expect((await box(s)).result).toMatchObject({ geneNumber: number, geneStatus: '待发货' })
    // A box that has not been shipped cannot be sent back.
    expect((await sendBack(s)).status.code).not.toBe('0')

    await shipBox(db(), number, 'SF0000000001', NOW)
    // Shipping twice throws, and the check after it proves that the first shipping number was not
    // overwritten.
    await expect(shipBox(db(), number, 'SF0000000002', NOW)).rejects.toThrow()
    expect((await box(s)).result).toMatchObject({ geneStatus: '已发货', shipOrderNumber: 'SF0000000001' })

    // Either of the two simultaneous returns may win, so the codes are sorted before comparing:
    // one succeeds with '0', the other gets '2'.
    const [a, b] = await Promise.all([sendBack(s), sendBack(s, '中通', 'ZT99999999')])
    expect([a.status.code, b.status.code].sort()).toEqual(['0', '2'])
    expect((await box(s)).result!.geneStatus).toBe('已回寄')

    await receiveBox(db(), number, NOW)
    // after the lab took it, the return number is no longer the member's to change
    expect((await sendBack(s, '顺丰', 'SF7777777777')).status.code).not.toBe('0')
    // The box reply has no field for the return number, so the row is read directly.
    const row = await db().selectFrom('gene_boxes').selectAll().where('gene_number', '=', number).executeTakeFirstOrThrow()
    expect(row.return_number).not.toBe('SF7777777777')

    // A report needs all the nutrient fields, and each text needs its semicolon; the second error
    // names the faulty field. Neither failure moves the box on, so the complete report below is
    // still accepted.
    await expect(reportBox(db(), number, { fe: '1;2' }, NOW)).rejects.toThrow(/报告缺少/)
    const texts = Object.fromEntries(NUTRIENT_FIELDS.map((f) => [f, `${f}量;${f}建议`]))
    await expect(reportBox(db(), number, { ...texts, mg: '没有分号' }, NOW)).rejects.toThrow(/mg/)
    await reportBox(db(), number, texts, NOW)
    expect((await box(s)).result!.geneStatus).toBe('已出报告')
    expect((await geneReport(s)).result!.mg).toBe('mg量;mg建议')
  })
})

describe('every endpoint takes the member from the token', () => {
  const DATA = {
    'private_.GetPhysicalReportBase': { birthdate: '1990-5-20', sex: 0, height: 175 },
    'private_.GetPhysicalReport': {},
    'private_.SetPhysicalReport': REPORT,
    'private_.GetHealthPlan': {},
    'private_.GetGeneReport': {},
    'user_.GetGeneBoxInfo': {},
    'user_.SetReturnGeneBox': { returnexpresscompan: '顺丰', returnshipordernumber: 'SF1234567890' },
    'user_.SetRobotId': { robotid: 'ROBOT-X1' },
    'user_.RemoveRobotId': {},
  } as const
  // Nine endpoints with two ways of naming a member give 18 cases. The table is built while tests
  // are collected, before anyone has signed in, so it holds field names and the victim's id is
  // filled in later.
  const cases = Object.entries(DATA).flatMap(([key, data]) => [
    [key, 'envelope userid', data, true] as const,
    [key, key === 'private_.SetPhysicalReport' ? 'data.id' : 'data.userid', data, false] as const,
  ])

  it.each(cases)('%s refuses another member in %s', async (key, field, data, inEnvelope) => {
    const victim = demo.userid
    const payload: Record<string, unknown> = { ...data }
    // Cutting the five characters of "data." leaves the key to set, `id` or `userid`. The envelope
    // userid is then empty, so the refusal must come from the data field.
    if (!inEnvelope) payload[field.slice(5)] = victim
    const r = await t.call(key as keyof typeof DATA, payload, { token: second.token, userid: inEnvelope ? victim : '' })
    expect(r.status.code).toBe('4')
  })

  // The name and phone belong to the demo member, who has a plan. Code '1' shows that the lookup
  // used the second member, who has none.
  it('never reads a record by the username or phone it is sent', async () => {
    const r = await t.call<HealthPlan>(
      'private_.GetHealthPlan',
      { username: t.settings.demo.nickname, phone: t.settings.demo.phone },
      { token: second.token, userid: second.userid },
    )
    expect(r.status.code).toBe('1')
  })
})

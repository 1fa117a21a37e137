/*
 * Exports health records through the real API and reads the downloads back, as CSV files in a zip
 * and as a FHIR bundle. The setup fills one member with records inside and outside the period, a
 * second with recognisable values that must not leak, and a third with none. A test asks for a
 * link, fetches it and compares the parsed content. The tests share these members and one manual
 * clock, so whoever moves the clock has to put it back to NOW.
 */
import type { ExportLink } from '@health82/protocol'
import fhirValidation from 'fhir'
import type { Bundle, Observation, Patient } from 'fhir/r4'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock } from '../src/providers/clock.ts'
import { addGeneReport, addSteps, exportMember, readCsv, unzip } from './export-fixtures.ts'
import { REPORT } from './health-fixtures.ts'
import { shanghai } from './activity-fixtures.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

/**
 * The current moment for the whole suite, 10:00 on the last day of PERIOD. Link expiry, the "not
 * after today" rule and missed reminders are all judged against it.
 */
const NOW = shanghai('2026-06-15 10:00:00')
const clock = manualClock(NOW)
const validator = new fhirValidation.Fhir()

let t: TestServer
let wang: Session & { id: number }
let li: Session & { id: number }
let empty: Session & { id: number }

/**
 * Saves through the API and not by insert, so the report history is written by the server itself.
 * The clock is moved first because the save time comes from it, and that time decides the day the
 * report is exported under.
 */
async function saveReportAt(s: Session, local: string, change: Record<string, unknown> = {}) {
  clock.set(shanghai(local))
  const r = await t.call('private_.SetPhysicalReport', { ...REPORT, id: s.userid, ...change }, { token: s.token, userid: '' })
  expect(r.status.code).toBe('0')
  clock.set(NOW)
}

/**
 * The request carries no date: the day a reminder was answered follows from the clock, hence the
 * move before the call and the return to NOW after it.
 */
async function answerAt(s: Session, local: string, itemid: number, slot: number, action: string) {
  clock.set(shanghai(local))
  const r = await t.call('private_.ConfirmRemind', { userid: s.userid, itemid, slot, action }, s)
  expect(r.status.code).toBe('0')
  clock.set(NOW)
}

/**
 * Slots count from 1 in the order of the time columns: slot 1 is 08:00, slot 2 is 20:00 and slot 3
 * is 09:50. The creation date lies before the earliest answer given in the setup.
 */
async function addReminder(s: Session & { id: number }, itemname: string) {
  const row = await t.app.services.db
    .insertInto('reminders')
    .values({ member_id: s.id, itemname, time1: '08:00', time2: '20:00', time3: '09:50', created_at: shanghai('2026-05-01 00:00:00') })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

// Wang's records straddle the start of the period: steps and an answer on 31 May and a report on
// 20 May must all stay out. The members differ in profile too: wang has no birth date there, li
// has one, and the third has not even a nickname.
beforeAll(async () => {
  t = await startServer({ providers: { clock } })
  wang = await exportMember(t, NOW, { nickname: '王芳', sex: '2' })
  li = await exportMember(t, NOW, { nickname: '李雷', sex: '1', birthdate: '1980-01-02' })
  empty = await exportMember(t, NOW, { nickname: '' })
  await addSteps(
    t,
    wang.id,
    [
      ['2026-05-31', 4000],
      ['2026-06-01', 8000],
      ['2026-06-02', 12000],
      ['2026-06-15', 3000],
    ],
    [
      { day: '2026-06-01', points: 150, claimed: true },
      { day: '2026-06-02', points: 150, claimed: false },
    ],
  )
  // before the period, then two reports in it: the second day's first save corrected an hour later
  await saveReportAt(wang, '2026-05-20 09:00:00')
  await saveReportAt(wang, '2026-06-01 09:30:00', { weight: '72kg', bloodpressure: '150-95mmHg' })
  // This save must vanish from the export: the one an hour later is the last of its day, so 10
  // June shows 70 kg and never 90.
  await saveReportAt(wang, '2026-06-10 07:00:00', { weight: '90kg' })
  // the blood sugar left empty: only its unit
  await saveReportAt(wang, '2026-06-10 08:00:00', { weight: '70kg', bloodsugar: 'mmol/L' })

  // a name the member typed that a spreadsheet would run
  const pressure = await addReminder(wang, '=测量血压')
  // One day before the period starts, to catch a lower bound that is off by a day.
  await answerAt(wang, '2026-05-31 08:01:00', pressure, 1, 'taken')
  await answerAt(wang, '2026-06-02 08:05:00', pressure, 1, 'taken')
  await answerAt(wang, '2026-06-02 20:10:00', pressure, 2, 'skipped')
  // snoozed and then never answered: missed by now
  await answerAt(wang, '2026-06-14 08:00:00', pressure, 1, 'snoozed')
  // the 09:50 slot snoozed a minute ago: still open
  await answerAt(wang, '2026-06-15 09:59:00', pressure, 3, 'snoozed')

  // Li's values, 5555 steps, a height of 180 and the date 3 June, occur nowhere in wang's records,
  // so a plain text search is enough to show a leak.
  await addSteps(t, li.id, [['2026-06-03', 5555]])
  await answerAt(li, '2026-06-03 20:00:00', await addReminder(li, '李雷的提醒'), 2, 'taken')
  await saveReportAt(li, '2026-06-03 12:00:00', { height: 180 })
  // The semicolon parts the guideline text from the personal advice, which land in two columns.
  // Both halves start with a formula sign, and the first also holds quotes while the second holds
  // a comma.
  await addGeneReport(t, li.id, NOW, '=HYPERLINK("http://evil.example/x");-每日多吃蔬菜,少盐')
})
afterAll(async () => {
  await t.close()
})

/**
 * Both ends count: the steps of 1 June and of 15 June are in the export.
 */
const PERIOD = { from: '2026-06-01', to: '2026-06-15' }

/**
 * `data` is spread after `userid`, so a test can put another member's id in its place. The raw
 * reply is returned, refusals included.
 */
async function exportLink(s: Session, data: Record<string, unknown>) {
  return t.call<ExportLink>('private_.ExportHealth', { userid: s.userid, ...data }, s)
}

/**
 * Only the path is passed on, since injected requests go to the app without a network host. No
 * token goes along: the address alone must be enough.
 */
const fetchLink = (url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname })

/**
 * Asks for a fresh link and uses up its single fetch, so a second request to the returned link is
 * expected to fail.
 */
async function download(s: Session, format: 'csv' | 'fhir', period = PERIOD) {
  const r = await exportLink(s, { format, ...period })
  expect(r.status.code).toBe('0')
  const res = await fetchLink(r.result!.url)
  expect(res.statusCode).toBe(200)
  return { link: r.result!, res }
}

/**
 * The raw payload is needed because a zip decoded as text would be damaged. Names keep the order
 * of the zip directory, which a test below relies on.
 */
async function csvOf(s: Session, period = PERIOD) {
  const { res } = await download(s, 'csv', period)
  expect(res.headers['content-type']).toBe('application/zip')
  return Object.fromEntries(Object.entries(unzip(res.rawPayload)).map(([name, data]) => [name, readCsv(data)]))
}

/**
 * Validation happens here, so the tests that read a bundle through this helper also prove it
 * conforms, whatever else they check.
 */
async function bundleOf(s: Session, period = PERIOD): Promise<Bundle> {
  const { res } = await download(s, 'fhir', period)
  expect(res.headers['content-type']).toMatch(/^application\/fhir\+json/)
  const bundle = res.json() as Bundle
  // the R4 structure definitions and value sets, not only our own types
  const errors = validator.validate(bundle, { errorOnUnexpected: true }).messages?.filter((m) => m.severity === 'error')
  expect(errors).toEqual([])
  return bundle
}

/** Each observation as "code effective value unit interpretation", in bundle order. */
function observationLines(b: Bundle): string[] {
  return (b.entry ?? [])
    .map((e) => e.resource)
    .filter((r): r is Observation => r?.resourceType === 'Observation')
    .map((o) => {
      // Steps cover a whole day and carry a period, while measurements carry a single moment.
      const when = o.effectiveDateTime ?? `${o.effectivePeriod?.start}..${o.effectivePeriod?.end}`
      // Blood pressure has no value of its own but two components, so it prints as `8480-6=150
      // mm[Hg] 8462-4=95 mm[Hg]`.
      const value = o.valueQuantity
        ? `${o.valueQuantity.value} ${o.valueQuantity.code}`
        : (o.component ?? []).map((c) => `${c.code.coding?.[0].code}=${c.valueQuantity?.value} ${c.valueQuantity?.code}`).join(' ')
      // A dash marks an observation without a judgement, as with steps and height.
      const flag = o.interpretation?.[0].coding?.[0].code ?? '-'
      return `${o.code.coding?.[0].code} ${when} ${value} ${flag}`
    })
}

describe('private_.ExportHealth as CSV', () => {
  it('holds the period’s steps, both reports, the reminder records and an empty gene file, each with a BOM and CRLF lines', async () => {
    const files = await csvOf(wang)
    expect(Object.keys(files)).toEqual(['steps.csv', 'physical-reports.csv', 'reminders.csv', 'gene-report.csv'])
    for (const f of Object.values(files)) expect(f.bom).toBe(true)
    // Points are stored in hundredths and count once claimed: 150 claimed on 1 June gives 1.5, 150
    // unclaimed on 2 June gives 0, and 15 June has no reward at all, also 0. The 4000 steps of 31
    // May are outside the period.
    expect(files['steps.csv'].rows).toEqual([
      ['日期', '步数', '运动积分'],
      ['2026-06-01', '8000', '1.5'],
      ['2026-06-02', '12000', '0'],
      ['2026-06-15', '3000', '0'],
    ])
    // The body mass index follows the saved weight and height: 72 / 1.75² is 23.51 and 70 / 1.75²
    // is 22.86. The correction at 08:00 is the single row for 10 June.
    const [header, ...reports] = files['physical-reports.csv'].rows
    expect(header).toEqual([
      '日期', '身高(cm)', '体重(kg)', '体重判定', '收缩压(mmHg)', '舒张压(mmHg)', '血压判定',
      '血清总胆固醇(mmol/L)', '血清总胆固醇判定', '血清甘油三酯(mmol/L)', '血清甘油三酯判定',
      '高密度脂蛋白胆固醇(mmol/L)', '高密度脂蛋白胆固醇判定', '低密度脂蛋白胆固醇(mmol/L)', '低密度脂蛋白胆固醇判定',
      '血糖(mmol/L)', '血糖判定', '体质指数(kg/m2)', '体质指数判定',
    ]) // prettier-ignore
    expect(reports).toEqual([
      ['2026-06-01', '175', '72', '正常', '150', '95', '偏高', '4.5', '正常', '1.2', '正常', '1.4', '正常', '2.6', '正常', '5', '正常', '23.51', '正常'],
      // the empty blood sugar is an empty cell, not a zero
      ['2026-06-10', '175', '70', '正常', '120', '80', '正常', '4.5', '正常', '1.2', '正常', '1.4', '正常', '2.6', '正常', '', '', '22.86', '正常'],
    ])
    // Rows exist for slots that were answered or snoozed, not for all slots of the period. A
    // snooze from yesterday has turned into missed, while the one made a minute before NOW is
    // still waiting. The leading apostrophe is part of the field, since the reminder's name starts
    // with an equals sign.
    expect(files['reminders.csv'].rows).toEqual([
      ['日期', '提醒', '时间', '状态'],
      ['2026-06-02', "'=测量血压", '08:00', '已完成'],
      ['2026-06-02', "'=测量血压", '20:00', '跳过'],
      ['2026-06-14', "'=测量血压", '08:00', '已错过'],
      ['2026-06-15', "'=测量血压", '09:50', '稍后提醒'],
    ])
    expect(files['gene-report.csv'].rows).toEqual([['营养素', '指南建议补充量', '您的个体化建议']])
  })

  it('prefixes a field that would run as a formula, and quotes one with a comma or a quote', async () => {
    const files = await csvOf(li)
    // The header is skipped and the first nutrient taken. `readCsv` has already undone the
    // quoting, so getting both texts back whole, comma and quotes included, shows they were quoted
    // properly.
    const [, iron] = files['gene-report.csv'].rows
    expect(iron).toEqual(['铁', `'=HYPERLINK("http://evil.example/x")`, "'-每日多吃蔬菜,少盐"])
    // The header and 18 nutrients.
    expect(files['gene-report.csv'].rows).toHaveLength(19)
  })

  it('never holds another member’s records', async () => {
    const files = await csvOf(wang)
    // Turns the four files into one string, so a leak is found in whichever column it lands.
    const text = JSON.stringify(files)
    expect(text).not.toContain('5555')
    expect(text).not.toContain('2026-06-03')
    expect(text).not.toContain('180')
    expect(text).not.toContain('HYPERLINK')
    expect(text).not.toContain('李雷的提醒')
  })

  it('is a set of files with only their headers for a member with no records', async () => {
    const files = await csvOf(empty)
    expect(Object.values(files).map((f) => f.rows.length)).toEqual([1, 1, 1, 1])
  })
})

describe('private_.ExportHealth as FHIR', () => {
  it('is a collection with the Patient and coded observations, the empty item left out', async () => {
    const b = await bundleOf(wang)
    expect(b).toMatchObject({ resourceType: 'Bundle', type: 'collection' })
    // The Patient has to be the first entry, as the subject check below points to it as well.
    const patient = b.entry?.[0].resource as Patient
    // the gender from the profile, the birth date from the report: as the member gave them, nothing else
    expect(patient).toEqual({ resourceType: 'Patient', id: patient.id, name: [{ text: '王芳' }], gender: 'female', birthDate: '1990-05-20' })
    // A day of steps ends at the next midnight, not at 23:59:59. The second report has eight
    // observations to the first one's nine: its empty blood sugar, code 14771-0, is left out and
    // not sent as zero.
    expect(observationLines(b)).toEqual([
      '41950-7 2026-06-01T00:00:00+08:00..2026-06-02T00:00:00+08:00 8000 /d -',
      '41950-7 2026-06-02T00:00:00+08:00..2026-06-03T00:00:00+08:00 12000 /d -',
      '41950-7 2026-06-15T00:00:00+08:00..2026-06-16T00:00:00+08:00 3000 /d -',
      '8302-2 2026-06-01T09:30:00+08:00 175 cm -',
      '85354-9 2026-06-01T09:30:00+08:00 8480-6=150 mm[Hg] 8462-4=95 mm[Hg] H',
      '29463-7 2026-06-01T09:30:00+08:00 72 kg N',
      '39156-5 2026-06-01T09:30:00+08:00 23.51 kg/m2 N',
      '14771-0 2026-06-01T09:30:00+08:00 5 mmol/L N',
      '14647-2 2026-06-01T09:30:00+08:00 4.5 mmol/L N',
      '14927-8 2026-06-01T09:30:00+08:00 1.2 mmol/L N',
      '14646-4 2026-06-01T09:30:00+08:00 1.4 mmol/L N',
      '22748-8 2026-06-01T09:30:00+08:00 2.6 mmol/L N',
      '8302-2 2026-06-10T08:00:00+08:00 175 cm -',
      '85354-9 2026-06-10T08:00:00+08:00 8480-6=120 mm[Hg] 8462-4=80 mm[Hg] N',
      '29463-7 2026-06-10T08:00:00+08:00 70 kg N',
      '39156-5 2026-06-10T08:00:00+08:00 22.86 kg/m2 N',
      '14647-2 2026-06-10T08:00:00+08:00 4.5 mmol/L N',
      '14927-8 2026-06-10T08:00:00+08:00 1.2 mmol/L N',
      '14646-4 2026-06-10T08:00:00+08:00 1.4 mmol/L N',
      '22748-8 2026-06-10T08:00:00+08:00 2.6 mmol/L N',
    ])
    // References inside a bundle resolve through `fullUrl`, so it must match the resource's id and
    // observations must point to the Patient's.
    for (const e of b.entry ?? []) {
      expect(e.fullUrl).toBe(`urn:uuid:${e.resource?.id}`)
      if (e.resource?.resourceType === 'Observation') expect((e.resource as Observation).subject?.reference).toBe(b.entry?.[0].fullUrl)
    }
    // A repeated address would make the set smaller than the list.
    expect(new Set(b.entry?.map((e) => e.fullUrl)).size).toBe(b.entry?.length)
  })

  it('is the same bundle when the same data is exported again', async () => {
    // Two separate links are made and fetched here. Random ids would differ between them, so a
    // receiver could not recognise a record it already has.
    expect(await bundleOf(wang)).toEqual(await bundleOf(wang))
  })

  it('never holds another member’s resources', async () => {
    const [mine, theirs] = [await bundleOf(wang), await bundleOf(li)]
    const ids = new Set(mine.entry?.map((e) => e.resource?.id))
    // Ids are derived from names, so two members' resources would collide if a name left the
    // member out.
    expect(theirs.entry?.some((e) => ids.has(e.resource?.id))).toBe(false)
    expect(JSON.stringify(mine)).not.toContain('5555')
    // Li's saved report is built from the same REPORT as wang's, yet the birth date here is the
    // profile's: the report's serves only when the profile has none.
    expect(theirs.entry?.[0].resource).toMatchObject({ name: [{ text: '李雷' }], gender: 'male', birthDate: '1980-01-02' })
  })

  it('is a valid bundle with a bare Patient for a member with no records', async () => {
    const b = await bundleOf(empty)
    // The empty nickname gives no name element at all, and gender and birth date are absent too,
    // not filled with guesses.
    expect(b.entry?.map((e) => e.resource)).toEqual([{ resourceType: 'Patient', id: expect.any(String) }])
  })
})

describe('the download address', () => {
  it('needs no token, names the file and can be fetched once', async () => {
    const { link, res } = await download(wang, 'fhir')
    expect(link.fileName).toBe('82健康-健康数据-2026-06-01-2026-06-15.json')
    expect(new URL(link.url).pathname).toMatch(/^\/export\/[A-Za-z0-9_-]{32}\//)
    // Ten minutes after NOW, written with the zone's offset.
    expect(link.expiresAt).toBe('2026-06-15T10:10:00+08:00')
    // The name holds Chinese characters, which a plain header value can't carry, so it travels
    // percent-encoded as UTF-8.
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(link.fileName)}`)
    // `download` has already fetched this link once, so the second try is answered with 410 Gone.
    expect((await fetchLink(link.url)).statusCode).toBe(410)
  })

  it.each([
    ['works just before ten minutes', 10 * 60_000 - 1, 200],
    ['is refused at ten minutes', 10 * 60_000, 410],
  ])('%s', async (_name, after, status) => {
    // A fresh link for each case, so a 410 can come from the time alone and not from an earlier
    // fetch. The limit itself is already too late: 599,999 ms works, 600,000 ms does not.
    const r = await exportLink(wang, { format: 'csv', ...PERIOD })
    clock.set(NOW + after)
    // The clock goes back even when the expectation fails; otherwise later tests would run at a
    // shifted time.
    try {
      expect((await fetchLink(r.result!.url)).statusCode).toBe(status)
    } finally {
      clock.set(NOW)
    }
  })

  it.each([
    ['a made-up secret', '/export/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/x.zip'],
    ['a malformed one', "/export/'%20or%201=1/x.zip"],
  ])('refuses %s', async (_name, url) => {
    // The first address has the right shape but was never issued, the second doesn't even have the
    // shape. Both get the same answer as an expired link, so the reply doesn't tell which it was.
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(410)
    expect(res.body).toContain('下载地址已失效')
  })

  it('keeps only a hash of the secret', async () => {
    const { result } = await exportLink(wang, { format: 'csv', ...PERIOD })
    // The path is `/export/<secret>/<name>`, and the leading slash makes an empty first part, so
    // the secret has index 2.
    const secret = new URL(result!.url).pathname.split('/')[2]
    const rows = await t.app.services.db.selectFrom('export_downloads').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash.includes(secret))).toBe(false)
  })
})

describe('private_.ExportHealth refuses', () => {
  // Each change is laid over a valid request, so the one thing it spoils is what causes the
  // refusal. Days are counted with both ends: 13 June 2025 to 14 June 2026 is 367, one over the
  // limit, and an end one day before the start is a period of 0.
  it.each([
    ['a period of 0 days', { from: '2026-06-10', to: '2026-06-09' }, '结束日期不能早于开始日期'],
    ['a reversed period', { from: '2026-06-10', to: '2026-05-01' }, '结束日期不能早于开始日期'],
    ['400 days', { from: '2025-05-12', to: '2026-06-15' }, '导出时段最长366天'],
    ['367 days', { from: '2025-06-13', to: '2026-06-14' }, '导出时段最长366天'],
    ['a period ending tomorrow', { from: '2026-06-01', to: '2026-06-16' }, '结束日期不能晚于今天'],
    ['a date that is not one', { from: '2026-02-30', to: '2026-03-01' }, '开始日期格式不正确'],
    ['a date in another form', { from: '2026/06/01', to: '2026-06-15' }, '开始日期格式不正确'],
    ['no end', { to: undefined }, '缺少结束日期'],
    ['a format that is neither', { format: 'xlsx' }, '导出格式只能是CSV或FHIR'],
  ])('%s', async (_name, change, desc) => {
    const r = await exportLink(wang, { format: 'csv', ...PERIOD, ...change })
    expect(r.status).toMatchObject({ desc })
    expect(r.status.code).not.toBe('0')
  })

  // The accepted side of the same limits: 15 June 2025 to 15 June 2026 is exactly 366 days with
  // both ends counted, and a period may start and end today.
  it.each([
    ['366 days', { from: '2025-06-15', to: '2026-06-15' }],
    ['one day, today', { from: '2026-06-15', to: '2026-06-15' }],
  ])('nothing for %s', async (_name, period) => {
    expect((await exportLink(wang, { format: 'fhir', ...period })).status.code).toBe('0')
  })

  it('a guest or another member’s id', async () => {
    expect((await t.call('private_.ExportHealth', { format: 'csv', ...PERIOD })).status.code).not.toBe('0')
    // The session is wang's and valid, but the `userid` in the data overrides hers, so the refusal
    // must come from comparing the two.
    expect((await exportLink(wang, { format: 'csv', ...PERIOD, userid: li.userid })).status.code).not.toBe('0')
  })
})

/*
 * Checks the rules behind the health and elderly care pages by calling them directly, without
 * mounting a page. They turn server texts into table cells, member lines and messages, validate
 * what a member enters, and work out BMI, download progress, distances and map coordinates. The
 * current year and the fetch function are passed in as arguments, so results depend on neither
 * today's date nor a network. Several cases pin down boundaries and rounding, which the page tests
 * touch only in passing.
 */
import { NUTRIENT_FIELDS, type HealthPlan } from '@health82/protocol'
import { describe, expect, it } from 'vitest'
import { clockText, distanceMetres, tilePoint, toTileSystem } from '../../../src/pages/aged/bracelet.ts'
import { clientLaunch, downloadPercent, storedRobotId } from '../../../src/pages/aged/robot.ts'
import { addressLine, courierNames, returnLines } from '../../../src/pages/health/healthstatus.ts'
import { bmi, dateCell, generateProblem, heightCell, saveProblem, standardCells } from '../../../src/pages/health/physical.ts'
import { DASH, planView, splitNutrient } from '../../../src/pages/health/plan.ts'

/**
 * A complete plan that each case changes in one or two fields; p is spread last, so a null or an
 * empty text given there really replaces the default.
 */
const plan = (p: Partial<HealthPlan> = {}): Partial<HealthPlan> => ({
  username: '张三',
  sex: '0',
  birthdate: '1965-8-16',
  height: 170,
  weight: '65kg',
  adviseList: ['a', 'b', 'c'],
  bloodpressure: '120-80mmHg',
  bloodpressurecompare: '90-139/60-89mmHg',
  bloodfat: '4.5mmol/L,1.2mmol/L,1.4mmol/L,2.6mmol/L',
  bloodfatcompare: '2.8-5.2,0.56-1.7,1.0-1.8,1.5-3.4',
  bloodsugar: '5.0mmol/L',
  bloodsugarcompare: '3.9-6.1mmol/L',
  fe: '400mg;600mg',
  ...p,
})
const row = (v: ReturnType<typeof planView>, label: string) => v.rows.find((r) => r.label === label)!

describe('planView', () => {
  it('fills the member block, the table and the advice', () => {
    // The year is an argument, which keeps the age fixed: 2026 - 1965 = 61.
    const v = planView('0', plan(), 2026)
    expect(v).toMatchObject({ memberShown: true, name: '张三', advice: ['a', 'b', 'c'], noneShown: false })
    expect(v.lines).toEqual(['性别:男', '年龄:61岁', '身高:170cm', '体重:65kg'])
    // The six rows beyond the nutrients hold the measured values, such as blood pressure, blood
    // fat and blood sugar.
    expect(v.rows).toHaveLength(NUTRIENT_FIELDS.length + 6)
    expect(row(v, '铁')).toMatchObject({ standard: '400mg', current: '600mg' })
    expect(row(v, '血压')).toMatchObject({ standard: '90-139/60-89mmHg', current: '120-80mmHg' })
    // Blood fat and its standards are comma-separated lists matched by position; this row takes
    // the third part of both.
    expect(row(v, '血脂（高密度脂蛋白固醇）')).toMatchObject({ standard: '1.0-1.8', current: '1.4mmol/L' })
    expect(row(v, '血糖')).toMatchObject({ standard: '3.9-6.1mmol/L', current: '5.0mmol/L' })
  })

  // Age is the plain difference of years, so someone born on the last day of 2025 is already 1 in
  // 2026. An empty advice list differs from code 1: it shows no advice and no 无 either.
  it.each([
    ['born on 31 December of last year is 1', { birthdate: '2025-12-31' }, (v: ReturnType<typeof planView>) => expect(v.lines[1]).toBe('年龄:1岁')],
    ['a woman for any sex but "0"', { sex: '1' }, (v: ReturnType<typeof planView>) => expect(v.lines[0]).toBe('性别:女')],
    ['no name hides the block', { username: '' }, (v: ReturnType<typeof planView>) => expect(v.memberShown).toBe(false)],
    ['an empty advice list adds no line and no "无"', { adviseList: [] }, (v: ReturnType<typeof planView>) => expect([v.advice, v.noneShown]).toEqual([[], false])],
    ['missing blood-fat parts show the dash', { bloodfat: '4.5mmol/L' }, (v: ReturnType<typeof planView>) => expect(row(v, '血脂（血清甘油三酯）').current).toBe(DASH)],
    ['a null nutrient shows dashes, never "undefined"', { fe: null }, (v: ReturnType<typeof planView>) => expect(row(v, '铁')).toMatchObject({ standard: DASH, current: DASH })],
  ])('%s', (_name, change, check) => {
    check(planView('0', plan(change), 2026))
  })

  // The code outweighs the data: a full plan is passed in, yet with code 1 nothing of it may
  // appear.
  it('code 1 keeps only dashes and "无"', () => {
    const v = planView('1', plan(), 2026)
    expect(v).toMatchObject({ memberShown: false, advice: [], noneShown: true })
    expect(v.rows.every((r) => r.standard === DASH && r.current === DASH)).toBe(true)
  })

  // Only the first semicolon separates amount and advice, so a;b;c keeps b;c together. A missing
  // or empty part becomes a dash.
  it.each([
    ['400mg;600mg', ['400mg', '600mg']],
    ['a;b;c', ['a', 'b;c']],
    ['no semicolon', ['no semicolon', DASH]],
    ['only;', ['only', DASH]],
    [null, [DASH, DASH]],
  ])('splits %j at the first semicolon', (text, parts) => {
    expect(splitNutrient(text)).toEqual(parts)
  })
})

describe('examination report rules', () => {
  // Both ends of the range, 50 and 250, are accepted, and null means refused. Fractions are cut
  // and not rounded: 175.5 gives 175cm.
  it.each([
    ['175.5', '175cm'],
    ['175', '175cm'],
    ['50', '50cm'],
    ['250', '250cm'],
    ['49', null],
    ['0', null],
    ['abc', null],
    ['', null],
  ])('height %j gives %j', (input, cell) => {
    expect(heightCell(input)).toBe(cell)
  })

  // The day is taken as written, without a time zone shift. Midnight UTC on 2000-01-01 read as
  // local time would become 31 December anywhere west of Greenwich.
  it.each([
    ['1965-08-16', '1965-8-16'],
    ['1965/8/6 00:00:00', '1965-8-6'],
    ['2000-01-01T00:00:00Z', '2000-1-1'],
    ['', '请选择'],
  ])('date %j shows as %j, the calendar day it names', (text, shown) => {
    expect(dateCell(text)).toBe(shown)
  })

  // The placeholder 请选择 marks a choice not yet made. The first case lacks all three and reports
  // only the birth date, the first in order.
  it.each([
    [{ birthdate: '请选择', sex: '请选择', height: '请选择' }, '出生年月未选择！'],
    [{ birthdate: '1990-1-1', sex: '请选择', height: '170cm' }, '性别未选择！'],
    [{ birthdate: '1990-1-1', sex: '男', height: '请选择' }, '身高未选择！'],
    [{ birthdate: '1990-1-1', sex: '男', height: '170cm' }, null],
  ])('generating %j: %s', (s, problem) => {
    expect(generateProblem(s)).toBe(problem)
  })

  // The cells run weight, blood pressure, four blood fats, blood sugar, BMI. Only the placeholder
  // counts as unfilled, so a bare unit passes, and the empty BMI in the last place is not asked
  // for because it is computed.
  it('asks for the first unfilled value in row order', () => {
    const cells = ['70kg', '请填写', '请填写', 'mmol/L', 'mmol/L', 'mmol/L', '请填写', '']
    expect(saveProblem(cells)).toBe('请填写血压信息！')
    expect(saveProblem(['kg', 'mmHg', 'a', 'b', 'c', 'd', 'e', ''])).toBeNull()
  })

  // The weight loses its fraction before the division: 65.5kg at 170cm counts as 65 / 2.89 =
  // 22.49, where 65.5 would give 22.66. A weight without a number gives an empty text instead of
  // NaN.
  it.each([
    ['70kg', '175cm', '22.86'],
    ['65.5kg', '170cm', '22.49'],
    ['kg', '175cm', ''],
  ])('BMI of %s and %s is %j', (w, h, v) => {
    expect(bmi(w, h)).toBe(v)
  })

  // The blood fat text is split into four, giving eight cells in the same order that saveProblem
  // expects.
  it('adds "kg" to the weight standard only when asked', () => {
    const st = { weight: '56.7-73.2', bloodPressure: 'bp', bloodFat: 'a,b,c,d', bloodSugar: 's', bMI: '18.5-23.9' }
    expect(standardCells(st, true)).toEqual(['56.7-73.2kg', 'bp', 'a', 'b', 'c', 'd', 's', '18.5-23.9'])
    expect(standardCells(st, false)[0]).toBe('56.7-73.2')
  })
})

describe('gene box texts', () => {
  it('writes the return lines and keeps them when the box has no address', () => {
    const lines = returnLines({ address: '杭州', linkman: '王医生', linkCellphone: '139' })
    expect(lines).toEqual(['地址：杭州;', '收件人：王医生;', '收件人电话：139;'])
    expect(addressLine(lines[0], { returnAddress: null })).toBe('地址：杭州;')
    // An address made only of blanks counts as none, so the configured line stays.
    expect(addressLine(lines[0], { returnAddress: '  ' })).toBe('地址：杭州;')
    expect(addressLine(lines[0], { returnAddress: '上海市某路1号' })).toBe('上海市某路1号')
    // Entries that are null or carry no company name are dropped, and the rest keep their order.
    expect(courierNames([{ expresscompany: '顺丰' }, null, { x: 1 }, { expresscompany: '中通' }])).toEqual(['顺丰', '中通'])
  })
})

describe('elderly care rules', () => {
  // Both the text "null" and an empty text read as no robot, so callers have only null to test
  // for.
  it.each([
    [null, null],
    ['null', null],
    ['', null],
    ['R-01', 'R-01'],
  ])('stored robot id %j reads %j', (stored, id) => {
    expect(storedRobotId(stored)).toBe(id)
  })

  it('launches the client with its four values', () => {
    expect(clientLaunch({ packageName: 'p', className: 'c' }, 'login', '7', 'R1')).toEqual({
      packageName: 'p',
      className: 'c',
      action: 'android.intent.action.VIEW',
      extras: { app_id: 'ZELN', type: 'login', account: '7', device_id: 'R1' },
    })
  })

  // Percentages are rounded down: 199 of 200 is 99.5 and shows 99, so 100 appears only when the
  // download is complete. A total of 0 means that no share can be computed, and null says so.
  it.each([
    [{ downloaded: 0, total: 200 }, 0],
    [{ downloaded: 199, total: 200 }, 99],
    [{ downloaded: 200, total: 200 }, 100],
    [{ downloaded: 500, total: 0 }, null],
  ])('download %j is %j %', (s, p) => {
    expect(downloadPercent(s)).toBe(p)
  })

  // Arguments are latitude before longitude. A thousandth of a degree of latitude is about 111 m;
  // the same step in longitude shrinks to about 96 m at 30 degrees north, and together they give
  // 147 m.
  it.each([
    [30, 120, 30.001, 120.001, 147],
    [30, 120, 30.001, 120, 111],
    [30, 120, 30, 120, 0],
  ])('from %s,%s to %s,%s is %s m', (a, b, c, d, m) => {
    expect(distanceMetres(a, b, c, d)).toBe(m)
  })

  it('shows the clock with padded time and bare month and day', () => {
    // Months count from 0 in the Date constructor, so 3 is April.
    expect(clockText(new Date(2019, 3, 5, 9, 3, 7))).toBe('2019-4-5 09:03:07')
  })

  it.each([
    ['WGS84', 'GCJ02'],
    ['WGS84', 'BD09'],
    ['GCJ02', 'BD09'],
  ] as const)('converts %s to %s and back within a metre', (from, to) => {
    // Points are longitude first, whereas distanceMetres takes latitude first, which is why the
    // indexes are swapped in the calls below.
    const p: [number, number] = [120.155, 30.274]
    const there = toTileSystem(p, from, to)
    // Chinese map data sits hundreds of metres from satellite positions
    expect(distanceMetres(p[1], p[0], there[1], there[0])).toBeGreaterThan(100)
    // The cast only satisfies the type checker; at run time the value is still the one from the
    // table, BD09 included.
    const back = toTileSystem(there, to as 'GCJ02', from)
    expect(distanceMetres(p[1], p[0], back[1], back[0])).toBeLessThanOrEqual(1)
  })
})

describe('tilePoint', () => {
  // Stands in for fetch: it notes the address asked for, then either throws the given Error like a
  // lost connection or returns an object with just the json method.
  const fetchOf = (reply: unknown, asked: string[]) =>
    (async (url: string) => {
      asked.push(url)
      if (reply instanceof Error) throw reply
      return { json: async () => reply }
    }) as unknown as typeof fetch
  const service = (reply: unknown, asked: string[], key = 'k'.repeat(32)) => ({ url: 'https://map.test/', key, securityCode: 'AA:BB;com.health82.app', fetch: fetchOf(reply, asked) })

  it('asks the service for BD-09 tiles with the WGS-84 point, and reads its answer', async () => {
    const asked: string[] = []
    // The input is a GCJ-02 point, so it has to be converted to WGS-84 before it goes into the
    // request; the expected coords are built from this value.
    const wgs = toTileSystem([120.16, 30.28], 'GCJ02', 'WGS84')
    // The answer is passed on exactly as the service gave it, x then y, without a further local
    // conversion.
    expect(await tilePoint([120.16, 30.28], 'GCJ02', 'BD09', service({ status: 0, result: [{ x: 120.17, y: 30.29 }] }, asked))).toEqual([120.17, 30.29])
    const url = new URL(asked[0])
    expect(url.pathname).toBe('/geoconv/v1/')
    expect(Object.fromEntries(url.searchParams)).toEqual({ coords: `${wgs[0]},${wgs[1]}`, from: '1', to: '5', ak: 'k'.repeat(32), mcode: 'AA:BB;com.health82.app' })
  })

  // Neither failure throws, and neither falls back to the local conversion: the caller gets null
  // and must handle having no point.
  it.each([
    ['a failed request', new Error('offline')],
    ['a reply without points', { status: 1 }],
  ])('gives no point for %s', async (_name, reply) => {
    expect(await tilePoint([120.16, 30.28], 'WGS84', 'BD09', service(reply, []))).toBeNull()
  })

  // The first call lacks a key and the second aims at tiles other than BD-09. The empty asked list
  // proves that neither contacted the service, and both results equal the local conversion.
  it('converts locally without a key, or for other tiles', async () => {
    const asked: string[] = []
    expect(await tilePoint([120.16, 30.28], 'WGS84', 'BD09', service({}, asked, ''))).toEqual(toTileSystem([120.16, 30.28], 'WGS84', 'BD09'))
    expect(await tilePoint([120.16, 30.28], 'WGS84', 'GCJ02', service({}, asked))).toEqual(toTileSystem([120.16, 30.28], 'WGS84', 'GCJ02'))
    expect(asked).toEqual([])
  })
})

/*
 * Drives the physical report page against a scripted server, by taps and typed answers. A saved
 * report opens the table straight away, while its standards arrive from a second call. A refused
 * report leaves the choices empty, and the table then has to be generated from birth date, sex and
 * height. Typed values gain their units in the page, and the save call sends them in that form.
 */
import { describe, expect, it } from 'vitest'
import { ok, refuse } from '../../harness.ts'
import { openHealthPage, tableCells, typeAnswer } from './healthPages.ts'

/**
 * The four letters in bloodFat stand for four ranges joined by commas, so a cell shows which
 * position it was given: the triglyceride row must show "b", the second one.
 */
const STANDARDS = { weight: '56.7-73.2', bloodPressure: '90-130/60-85mmHg', bloodFat: 'a,b,c,d', bloodSugar: '3.9-6.1mmol/L', bMI: '18.5-23.9' }
/**
 * The bloodfat parts follow the table rows: total cholesterol, triglyceride, high-density,
 * low-density. The BMI agrees with the other values: 70 / 1.75² = 22.857, kept as 22.86.
 */
const SAVED = {
  birthdate: '1990-05-20',
  sex: '0',
  height: 175,
  weight: '70kg',
  bloodpressure: '120-80mmHg',
  bloodfat: '4.5mmol/L,1.2mmol/L,1.4mmol/L,2.6mmol/L',
  bloodsugar: '5.0mmol/L',
  bmi: '22.86',
  flags: {},
}

/**
 * extra is spread last, so a test can add a call or replace one of the two replies above it.
 */
const open = (report: object, extra = {}) =>
  openHealthPage('html/healthData/physical', 'physical', {
    'private_.GetPhysicalReport': report,
    'private_.GetPhysicalReportBase': ok(STANDARDS),
    ...extra,
  })

describe('physical', () => {
  it('opens with the saved report and asks for its standards 100 ms later, weight with "kg"', async () => {
    const app = await open(ok(SAVED))
    expect(app.text()).toContain('1990-5-20')
    expect(app.text()).toContain('175cm')
    expect(tableCells(app)['体重']).toEqual(['', '70kg'])
    expect(app.calls('private_.GetPhysicalReportBase')).toHaveLength(0)
    await app.advance(100)
    // The saved texts are normalised before they are sent: "1990-05-20" loses its leading zero and
    // sex "0" becomes the number 0.
    expect(app.calls('private_.GetPhysicalReportBase')).toEqual([{ userid: '7', birthdate: '1990-5-20', sex: 0, height: 175 }])
    expect(tableCells(app)['体重']).toEqual(['56.7-73.2kg', '70kg'])
    expect(tableCells(app)['血脂(血清甘油三酯)']).toEqual(['b', '1.2mmol/L'])
    expect(tableCells(app)['体质指数(BMI)']).toEqual(['18.5-23.9', '22.86'])
  })

  it('marks the values the server judged off their standard with a word and an arrow, and drops a mark once edited', async () => {
    // 62kg lies inside 56.7-73.2 and is still marked high, so the mark comes from the server's
    // flag and not from a comparison in the page. A flag of "normal" gives no mark.
    const app = await open(ok({ ...SAVED, weight: '62kg', bmi: '24.22', flags: { weight: 'high', tc: 'high', bmi: 'high', hdl: 'low', bloodpressure: 'normal' } }))
    const marks = () => Object.fromEntries(app.queryAll('[data-row]').map((r) => [r.getAttribute('data-row'), r.querySelector('[data-flag]')?.textContent ?? '']))
    expect(marks()).toMatchObject({ 体重: '↑偏高', 血压: '', '血脂(血清总胆固醇)': '↑偏高', '血脂(高密度脂蛋白胆固醇)': '↓偏低', '体质指数(BMI)': '↑偏高' })
    expect(app.query('[data-row="体重"] td:last-child')!.className).toContain('report__cell--high')
    expect(app.query('[data-row="血脂(高密度脂蛋白胆固醇)"] td:last-child')!.className).toContain('report__cell--low')
    await app.click('[data-row="体重"] td:last-child')
    await typeAnswer(app, '60')
    // A new weight changes the BMI too, so both marks go. The cholesterol mark stays because its
    // value was not touched.
    expect(marks()).toMatchObject({ 体重: '', '血脂(血清总胆固醇)': '↑偏高', '体质指数(BMI)': '' })
  })

  it('checks the choices in order, then generates the table without "kg"', async () => {
    // A refusal with code "1" means there is no report yet: its message is not shown as a toast,
    // and no table appears.
    const app = await open(refuse('您还没有体检报告', '1'))
    expect(app.query('[data-table]')).toBeNull()
    expect(app.toasts).toEqual([])
    await app.click('生成我的体检报告')
    expect(app.toasts.at(-1)).toBe('出生年月未选择！')

    // Confirming the picker without moving it takes its starting date, 1970-1-1.
    await app.click('[data-choice="birthdate"]')
    await app.click('确认')
    expect(app.text()).toContain('1970-1-1')
    await app.click('[data-choice="height"]')
    // The fraction is cut off, not rounded: 170.5 becomes 170. With height set and sex still open,
    // the next toast shows that sex is checked on its own.
    await typeAnswer(app, '170.5')
    expect(app.text()).toContain('170cm')
    await app.click('生成我的体检报告')
    expect(app.toasts.at(-1)).toBe('性别未选择！')

    await app.click('[data-choice="sex"]')
    await app.answer('女')
    await app.click('生成我的体检报告')
    expect(app.calls('private_.GetPhysicalReportBase').at(-1)).toMatchObject({ birthdate: '1970-1-1', sex: 1, height: 170 })
    // The generated table shows the weight range as the server sent it, unlike the saved report,
    // which adds "kg". The BMI cell stays empty without a prompt, as it is computed and not typed.
    expect(tableCells(app)['体重']).toEqual(['56.7-73.2', '请填写'])
    expect(tableCells(app)['体质指数(BMI)']).toEqual(['18.5-23.9', ''])
  })

  it.each([
    ['a height without a number', 'abc'],
    ['a height of 0', '0'],
    ['a height of 300', '300'],
  ])('refuses %s with "输入错误！" and keeps the previous height', async (_name, input) => {
    const app = await open(ok(SAVED))
    await app.click('[data-choice="height"]')
    await typeAnswer(app, input)
    expect(app.toasts.at(-1)).toBe('输入错误！')
    expect(app.text()).toContain('175cm')
  })

  it('fills the cells, asks for the first missing one, computes the BMI and saves', async () => {
    // The page adds the unit before saving, so a typed 9 reaches this handler as "9mmol/L" and is
    // refused.
    const app = await open(refuse('', '1'), {
      'private_.SetPhysicalReport': (data: Record<string, unknown>) => (data.bloodsugar === '9mmol/L' ? refuse('血糖数值不正确') : ok()),
    })
    await app.click('[data-choice="birthdate"]')
    await app.click('确认')
    await app.click('[data-choice="sex"]')
    await app.answer('男')
    await app.click('[data-choice="height"]')
    await typeAnswer(app, '175')
    await app.click('生成我的体检报告')
    await app.advance(100)

    // A function, so that the cell is looked up afresh for each tap and not held across a redraw.
    const cell = (label: string) => app.query(`tr[data-row="${label}"] td:last-child`)!
    await app.click(cell('体重'))
    expect(app.dialog()).toMatchObject({ title: '请输入', message: '体重（公斤）' })
    await typeAnswer(app, '70')
    await app.click('保存')
    expect(app.toasts.at(-1)).toBe('请填写血压信息！')

    for (const [label, value] of [
      ['血压', '120-80'],
      ['血脂(血清总胆固醇)', '4.5'],
      ['血脂(血清甘油三酯)', '1.2'],
      ['血脂(高密度脂蛋白胆固醇)', '1.4'],
      ['血脂(低密度脂蛋白胆固醇)', '2.6'],
      ['血糖', '9'],
    ]) {
      await app.click(cell(label))
      await typeAnswer(app, value)
    }
    await app.click('保存')
    // The BMI was never typed: 70 / 1.75² gives 22.86, with the height turned into metres.
    expect(tableCells(app)['体质指数(BMI)'][1]).toBe('22.86')
    expect(app.calls('private_.SetPhysicalReport')[0]).toMatchObject({
      id: '7',
      weight: '70kg',
      bloodpressure: '120-80mmHg',
      bloodfat: '4.5mmol/L,1.2mmol/L,1.4mmol/L,2.6mmol/L',
      bloodsugar: '9mmol/L',
      bmi: '22.86',
      sex: 0,
      height: 175,
    })
    // the refusal is told and every value stays
    expect(app.toasts.at(-1)).toBe('血糖数值不正确')
    expect(tableCells(app)['血压'][1]).toBe('120-80mmHg')
  })
})

/*
 * Opens the gene box, nutrient statement, health plan and health hub pages against scripted server
 * replies, then checks what the member sees and what is sent. A reply is either a fixed answer or
 * a function of the request data, and the harness records toasts, dialogs, calls and opened
 * windows. The tests keep apart an answer with data, an answer that means there is none yet, and a
 * refusal, because each leads to a different hint or toast.
 */
import { NUTRIENT_FIELDS } from '@health82/protocol'
import { describe, expect, it } from 'vitest'
import { httpError, ok, refuse } from '../../harness.ts'
import { openHealthPage, tableCells } from './healthPages.ts'

const CONFIG = { address: '杭州市文三路8264号', linkman: '王医生', linkCellphone: '13900008264' }
const COURIERS = [{ expresscompany: '顺丰' }, { expresscompany: '中通' }]
/**
 * A null returnAddress makes the page show the address from CONFIG; the test of a returned box
 * overrides it.
 */
const BOX = { geneNumber: 'GB001', geneStatus: '已发货', shipOrderNumber: 'SF2038475610', returnAddress: null }

/**
 * The three replies the page reads on opening are given here; extra is spread last, so a test can
 * add the confirmation call or replace a default.
 */
const openBox = (box: object, extra = {}) =>
  openHealthPage('html/healthData/healthstatus', 'healthstatus', {
    'user_.GetGeneBoxInfo': box,
    'System_.config': CONFIG,
    'user_.GetExpressCompany': COURIERS,
    ...extra,
  })

describe('healthstatus', () => {
  it('shows the box with the return lines and copies the tracking number', async () => {
    const app = await openBox(ok(BOX))
    expect(app.text()).toContain('基因盒单号：GB001')
    expect(app.text()).toContain('地址：杭州市文三路8264号;')
    expect(app.text()).toContain('收件人电话：13900008264;')
    await app.click('[data-copy]')
    expect(app.device.records().clipboard).toEqual(['SF2038475610'])
    expect(app.toasts.at(-1)).toBe('已复制快递单号到您的剪切板！')
  })

  it('offers the couriers a second after reading them, and sends the one chosen (顺丰 untouched)', async () => {
    const app = await openBox(ok(BOX), { 'user_.SetReturnGeneBox': ok() })
    // The courier list is not offered yet at this point, so the dialog holds only the cancel
    // button.
    await app.click('[data-courier]')
    expect(app.dialog()?.buttons).toEqual(['取消'])
    await app.answer('取消')
    await app.click('[data-confirm]')
    expect(app.toasts.at(-1)).toBe('您还没有填写回寄物流单号！')
    expect(app.calls('user_.SetReturnGeneBox')).toHaveLength(0)

    // The blanks around the number are trimmed before sending, as the expected request below
    // shows.
    await app.input('.box__input', ' SF123456 ')
    await app.click('[data-confirm]')
    // No courier was picked, so the preset 顺丰 is sent. The key returnexpresscompan has no final y,
    // and toEqual compares keys exactly.
    expect(app.calls('user_.SetReturnGeneBox')).toEqual([{ userid: '7', returnexpresscompan: '顺丰', returnshipordernumber: 'SF123456' }])
    expect(app.toasts.at(-1)).toBe('已确认！')

    // One second on, the couriers read at opening can be chosen.
    await app.advance(1000)
    await app.click('[data-courier]')
    await app.answer('中通')
    expect(app.text()).toContain('物流公司：中通')
  })

  it('tells a refused confirmation and keeps the input', async () => {
    const app = await openBox(ok(BOX), { 'user_.SetReturnGeneBox': refuse('基因盒处于“检测中”，不能确认回寄') })
    await app.input('.box__input', 'SF123456')
    await app.click('[data-confirm]')
    expect(app.toasts.at(-1)).toBe('基因盒处于“检测中”，不能确认回寄')
    expect(app.query<HTMLInputElement>('.box__input')!.value).toBe('SF123456')
  })

  it('greys the button of a returned box and sends nothing', async () => {
    // The box carries its own return address, which replaces the address line built from CONFIG.
    const app = await openBox(ok({ ...BOX, geneStatus: '已回寄', returnAddress: '上海市某路1号' }), { 'user_.SetReturnGeneBox': ok() })
    expect(app.query('[data-confirm]')!.className).toContain('box__confirm--off')
    expect(app.text()).toContain('上海市某路1号')
    expect(app.text()).not.toContain('地址：杭州')
    // A number is typed first, so that the missing-number check cannot be what stops the request;
    // only the returned status can.
    await app.input('.box__input', 'SF123456')
    await app.click('[data-confirm]')
    expect(app.calls('user_.SetReturnGeneBox')).toHaveLength(0)
  })

  // A reply without a gene number is a normal state and shows the hint, while a refusal or a
  // failed request shows only its own text as a toast.
  it.each([
    ['no box: only the hint', ok({ geneNumber: null }), ['您还没有基因盒信息！'], []],
    ['a refusal: its text, no hint', refuse('会员信息异常', '2'), [], ['会员信息异常']],
    ['a transport failure: its text, no hint', httpError(500, 'Server Error'), [], ['Server Error']],
  ])('%s', async (_name, reply, texts, toasts) => {
    const app = await openBox(reply)
    for (const t of texts) expect(app.text()).toContain(t)
    // An empty texts list marks the two error cases, where the hint must stay away because the
    // page does not know whether a box exists.
    if (!texts.length) expect(app.text()).not.toContain('您还没有基因盒信息！')
    expect(app.query('[data-card="info"]')).toBeNull()
    expect(app.toasts).toEqual(toasts)
  })
})

describe('hea_statement', () => {
  // Gives each nutrient field a text of the form amount;advice built from its own name, so a value
  // that lands in the wrong row or column is noticed.
  const full = Object.fromEntries(NUTRIENT_FIELDS.map((f) => [f, `${f}量;${f}建议`]))

  it('fills the 18 rows', async () => {
    const app = await openHealthPage('html/healthData/hea_statement', 'hea_statement', { 'private_.GetGeneReport': ok(full) })
    const cells = tableCells(app)
    expect(Object.keys(cells)).toHaveLength(18)
    expect(cells['叶酸（维生素B9）']).toEqual(['vitaminB9量', 'vitaminB9建议'])
    expect(app.query('[data-hint]')).toBeNull()
  })

  it('offers the gene test when there is no report, and opens the product', async () => {
    // A single null field makes the whole report count as absent: the other fields are filled, yet
    // each row shows dashes and the purchase hint appears.
    const app = await openHealthPage('html/healthData/hea_statement', 'hea_statement', { 'private_.GetGeneReport': ok({ ...full, mg: null }) })
    expect(app.text()).toContain('您还没有购买基因检测,点击购买')
    expect(Object.values(tableCells(app)).every(([a, b]) => a === '——' && b === '——')).toBe(true)
    await app.click('点击购买')
    expect(app.window('particulars.html')?.extras).toEqual({ Goods_id: '6b1f3c2e-8a4d-4e9b-9c71-2d5e8f0a8264' })
  })

  it('tells a refusal without offering the test', async () => {
    const app = await openHealthPage('html/healthData/hea_statement', 'hea_statement', { 'private_.GetGeneReport': refuse('会员信息异常', '2') })
    expect(app.toasts).toEqual(['会员信息异常'])
    expect(app.query('[data-hint]')).toBeNull()
  })
})

describe('hea_index and the hub', () => {
  it('shows the plan with its advice, and only dashes and "无" for code 1', async () => {
    const plan = { username: '张三', sex: '1', birthdate: '1965-8-16', height: 160, weight: '62kg', adviseList: ['少盐'], bloodpressure: '145-92mmHg', bloodpressurecompare: '90-150/60-90mmHg' }
    const app = await openHealthPage('html/healthData/hea_index', 'hea_index', { 'private_.GetHealthPlan': ok(plan) })
    expect(app.text()).toContain('性别:女')
    // tableCells gives the standard before the current value, so the comparison range comes first.
    expect(tableCells(app)['血压']).toEqual(['90-150/60-90mmHg', '145-92mmHg'])
    expect(app.query('[data-advice]')!.textContent).toBe('少盐')

    // Code 1 means that there is no plan yet. It arrives as a refusal but raises no toast, and the
    // advice reads 无.
    const none = await openHealthPage('html/healthData/hea_index', 'hea_index', { 'private_.GetHealthPlan': refuse('', '1') })
    expect(none.query('[data-member]')).toBeNull()
    expect(none.query('[data-advice]')!.textContent).toBe('无')
    expect(none.toasts).toEqual([])
  })

  it('shows the banners and answers the closed tiles', async () => {
    // The hub asks for adverts by callindex; only the banner slot gets an image here, and any
    // other slot gets an empty list.
    const app = await openHealthPage('html/healthData/healthData', 'healthData', {
      'System_.GetAdvertInfo': (d: { callindex: string }) => ok(d.callindex === 'HealthHomeBanner' ? [{ imgurl: '/adverts/h1.svg' }] : []),
    })
    // The image address ends in a decimal r value that differs from run to run, so it is matched
    // by a pattern and not by equality.
    expect(app.query<HTMLImageElement>('[data-carousel] img')!.src).toMatch(/\/adverts\/h1\.svg\?r=0\.\d+/)
    await app.click('用药报告')
    expect(app.toasts.at(-1)).toBe('内容未开放，敬请期待！')
    await app.click('[data-buy]')
    expect(app.top()).toBe('particulars.html')
  })
})

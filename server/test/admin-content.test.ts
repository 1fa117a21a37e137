/*
 * Checks that what an operator edits in the console is what the store and the phone then show.
 * Each test writes through the console API, reads back through the public `shops_.Product_List` or
 * `news_.news_list` call, and looks at the database or the audit log for what neither side
 * displays. Bodies come from the `product` and `article` builders, which are valid as they stand,
 * so a test overrides just the field it is about. All tests share one server and its data, which
 * is why searches use distinctive names.
 */
import type { Role } from '@health82/protocol/admin'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock } from '../src/providers/clock.ts'
import { api, lastAudit as auditOf, operators, picture, sessionOf, type ConsoleSession } from './admin-fixtures.ts'
import { startServer, type TestServer } from './helper.ts'

const START = Date.parse('2026-12-01T10:00:00+08:00')
const clock = manualClock(START)
let t: TestServer
/**
 * Sessions exist only after `beforeAll`, hence the `!` at each use; just operator and finance are
 * signed in.
 */
const as: Partial<Record<Role, ConsoleSession>> = {}

beforeAll(async () => {
  t = await startServer({ providers: { clock } })
  const ops = await operators(t, START)
  as.operator = await sessionOf(t, ops.operator, START)
  as.finance = await sessionOf(t, ops.finance, START)
})
afterAll(() => t.close())

const db = () => t.app.services.db
const lastAudit = (action: string) => auditOf(t, action)

/**
 * Takes the id from the live list, so the tests don't depend on particular category ids.
 */
async function categoryId(): Promise<number> {
  const list = (await api(t, as.operator!, 'categories.list')).json()
  return list[0].id
}

/**
 * Async because the category is looked up on each call. `over` is spread last and so wins over the
 * defaults.
 */
const product = async (over: Record<string, unknown> = {}) => ({
  name: '控制台新品 蜂蜜500克',
  categoryId: await categoryId(),
  shortDescription: '纯天然',
  price: '59.90',
  earlierPrice: '79',
  stock: 12,
  onSale: true,
  description: '<p>好蜂蜜</p>',
  picture: picture(),
  ...over,
})

describe('products', () => {
  it('creates a product the store lists and sells at once, prices in fen and pictures re-encoded', async () => {
    const res = await api(t, as.operator!, 'products.create', { body: await product() })
    expect(res.statusCode).toBe(200)
    const p = res.json()
    expect(p).toMatchObject({ name: '控制台新品 蜂蜜500克', price: '59.90', earlierPrice: '79.00', stock: 12, onSale: true })
    const row = await db().selectFrom('products').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow()
    // Prices come in as yuan text and are stored as whole fen: '59.90' becomes 5990 and '79'
    // becomes 7900, which the console shows again as '79.00'.
    expect([row.price_fen, row.earlier_fen]).toEqual([5990, 7900])
    // The stored thumbnail must start with the JPEG signature FF D8 FF.
    const thumb = await t.app.services.providers.media.read(row.thumb_180)
    expect(thumb?.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))

    const found = await t.call<{ rows: { id: string; marketPrice: number }[] }>('shops_.Product_List', {
      page: 1,
      rows: 10,
      sidx: '',
      sord: '',
      queryData: '蜂蜜500克',
    })
    // Exactly one row may match, and the store gets the price as a number in yuan, 59.9, not as
    // the console's text '59.90'.
    expect(found.result!.rows).toEqual([expect.objectContaining({ id: p.id, marketPrice: 59.9 })])
    expect(await lastAudit('products.create')).toMatchObject({ outcome: 'ok', target: p.id })
  })

  it('edits price, stock and sale: withdrawn, the store no longer lists it; the audit log has before and after', async () => {
    const p = (await api(t, as.operator!, 'products.create', { body: await product({ name: '待下架商品' }) })).json()
    // The update sends no new picture, and the answer must still carry the one from creation.
    const res = await api(t, as.operator!, 'products.update', {
      params: { id: p.id },
      body: await product({ name: '待下架商品', price: '49.5', stock: 0, onSale: false, picture: '' }),
    })
    expect(res.json()).toMatchObject({ price: '49.50', stock: 0, onSale: false, picture: p.picture })
    const found = await t.call<{ rows: unknown[] }>('shops_.Product_List', {
      page: 1,
      rows: 10,
      sidx: '',
      sord: '',
      queryData: '待下架商品',
    })
    expect(found.result!.rows).toEqual([])
    const row = await lastAudit('products.update')
    // The log keeps both states, so the change from 59.90 to 49.50 can be read from this row
    // alone.
    expect(JSON.parse(row.before_json!)).toMatchObject({ price: '59.90', stock: 12, onSale: true })
    expect(JSON.parse(row.after_json!)).toMatchObject({ price: '49.50', stock: 0, onSale: false })
  })

  // Each override breaks one field of a valid product. Malformed or out-of-range values answer
  // 400; the category and picture cases answer 409. The price of 100000 also exceeds the earlier
  // price of 79, yet the range message must win. The last case labels SVG text as PNG, so the
  // declared type must not be enough.
  it.each([
    ['a price of nothing', { price: '0' }, 400, '售价超出范围（0.01到99999.99元）'],
    ['a price with three decimals', { price: '1.999' }, 400, '售价格式不正确（元，最多两位小数）'],
    ['a price past the top', { price: '100000' }, 400, '售价超出范围（0.01到99999.99元）'],
    ['negative stock', { stock: -1 }, 400, '库存超出范围'],
    ['fractional stock', { stock: 1.5 }, 400, '库存必须是整数'],
    ['an earlier price below the price', { earlierPrice: '10' }, 400, '原价不能低于售价'],
    ['an earlier price past the top', { earlierPrice: '100000' }, 400, '原价超出范围（0到99999.99元）'],
    ['stock past the top', { stock: 1_000_000 }, 400, '库存超出范围'],
    ['an unknown category', { categoryId: 99999 }, 409, '商品分类不存在'],
    ['no picture', { picture: '' }, 409, '请上传商品图片'],
    [
      'a picture that is not one',
      { picture: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}` },
      409,
      '商品图片只能是JPEG、PNG或WebP图片',
    ],
  ])('refuses %s with a clear message, nothing stored, the attempt logged', async (_, over, status, message) => {
    const before = await db()
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The overrides come after the name, and the name marks a product that should not turn up in
    // the store.
    const res = await api(t, as.operator!, 'products.create', { body: await product({ name: '不该出现的商品', ...over }) })
    expect([res.statusCode, res.json().error]).toEqual([status, message])
    const after = await db()
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // `countAll<number>` only sets the TypeScript type and converts nothing, so both counts go
    // through `Number` before they are compared.
    expect(Number(after.n)).toBe(Number(before.n))
    expect(await lastAudit('products.create')).toMatchObject({ outcome: 'refused' })
  })
})

describe('news', () => {
  // Picks the first category whose name does not contain 常见问题 (common questions).
  async function newsCategory(): Promise<number> {
    const list = (await api(t, as.operator!, 'newsCategories.list')).json()
    return list.find((c: { name: string }) => !c.name.includes('常见问题')).id
  }
  const article = async (over: Record<string, unknown> = {}) => ({
    categoryId: await newsCategory(),
    title: '冬季养生：控制台发布的新文章',
    subTitle: '三个好习惯',
    author: '编辑部',
    content: '<p>多喝水</p>',
    picture: picture(80, 60),
    ...over,
  })
  // Searches the way the phone does, newest first; an answer without a result counts as an empty
  // list.
  const phoneList = async (search: string) =>
    (
      await t.call<{ rows: { iD: number; title: string }[] }>('news_.news_list', {
        page: 1,
        rows: 10,
        sidx: 'CreateDate',
        sord: 'desc',
        categoryid: '',
        queryData: search,
      })
    ).result?.rows ?? []

  it('creates an article hidden, publishes it into the phone’s list, recommends it, hides it again and deletes it', async () => {
    const created = (await api(t, as.operator!, 'news.create', { body: await article() })).json()
    expect(created).toMatchObject({ published: false, recommended: false, title: '冬季养生：控制台发布的新文章' })
    // A new article starts unpublished, so the phone must not find it yet.
    expect(await phoneList('控制台发布')).toEqual([])

    expect((await api(t, as.operator!, 'news.publish', { params: { id: created.id }, body: { on: true } })).json()).toMatchObject({
      published: true,
    })
    expect((await phoneList('控制台发布')).map((r) => r.title)).toEqual(['冬季养生：控制台发布的新文章'])

    await api(t, as.operator!, 'news.update', {
      params: { id: created.id },
      body: await article({ title: '冬季养生：改过的标题', picture: '' }),
    })
    // The old wording no longer matches and the new title does, which also shows that an edit
    // leaves the article published.
    expect(await phoneList('控制台发布')).toEqual([])
    expect((await phoneList('改过的标题')).map((r) => r.title)).toEqual(['冬季养生：改过的标题'])

    expect((await api(t, as.operator!, 'news.recommend', { params: { id: created.id }, body: { on: true } })).json()).toMatchObject({
      recommended: true,
    })
    // Hidden while still recommended: the recommendation must not keep it in the phone's list.
    await api(t, as.operator!, 'news.publish', { params: { id: created.id }, body: { on: false } })
    expect(await phoneList('改过的标题')).toEqual([])

    expect((await api(t, as.operator!, 'news.delete', { params: { id: created.id } })).statusCode).toBe(200)
    expect((await api(t, as.operator!, 'news.detail', { params: { id: created.id } })).statusCode).toBe(404)
    const row = await lastAudit('news.delete')
    // `toEqual` pins the whole logged record to title and published flag. The flag is false
    // because the article was hidden just before.
    expect(JSON.parse(row.before_json!)).toEqual({ title: '冬季养生：改过的标题', published: false })
  })

  it.each([
    ['no title', { title: '' }, 400, '请填写标题'],
    ['no text', { content: '' }, 400, '请填写正文'],
    ['an unknown category', { categoryId: 99999 }, 409, '文章分类不存在'],
    ['a picture that is not one', { picture: 'data:image/png;base64,AAAA' }, 409, '文章图片只能是JPEG、PNG或WebP图片'],
  ])('refuses %s', async (_, over, status, message) => {
    const res = await api(t, as.operator!, 'news.create', { body: await article(over) })
    expect([res.statusCode, res.json().error]).toEqual([status, message])
  })

  it('is outside the finance desk', async () => {
    // `article()` looks up its category with the operator's session, so the 403 comes from the
    // finance request itself.
    expect((await api(t, as.finance!, 'news.create', { body: await article() })).statusCode).toBe(403)
  })
})

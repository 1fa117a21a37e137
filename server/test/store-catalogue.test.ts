/*
 * Reads the shop's catalogue from one seeded server: categories, featured products, the paged and
 * searched list, product details and the share page. No case writes, so the expected names and
 * counts rest on the demo data alone, and a change to the seed has to be matched here. The calls
 * carry no session, as a guest's would. The list helper fills in the paging fields and lets a case
 * override them, and names cuts its answer down to product names.
 */
import { GENE_PRODUCT_ID, type ListPage, type ProductSummary } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoProductId } from '../src/modules/store/seed.ts'
import { startServer, type TestServer } from './helper.ts'

let t: TestServer

const list = (data: Record<string, unknown>) =>
  t.call<ListPage<ProductSummary>>('shops_.Product_List', { page: 1, rows: 10, sidx: '', sord: '', queryData: '', ...data })
const names = async (data: Record<string, unknown>) => ((await list(data)).result?.rows ?? []).map((r) => r.productName)

beforeAll(async () => {
  t = await startServer()
})
afterAll(async () => {
  await t.close()
})

describe('shops_.ProductCategories_List and shops_.ProductTop_List', () => {
  it('lists the categories with icon paths behind the "B|" marker', async () => {
    const r = await t.call('shops_.ProductCategories_List', { pid: '0' })
    expect(r.status.code).toBe('0')
    expect(r.result.rows.map((c: { name: string }) => c.name)).toEqual(
      expect.arrayContaining(['营养保健', '粮油副食', '家居清洁', '健康检测']),
    )
    expect(r.result.rows.every((c: { iconUrl: string }) => /^B\|\/store\/category-\d+\.svg$/.test(c.iconUrl))).toBe(true)
  })

  // Zero and negative counts are raised to 1, and 1000 gives no more than 5. Text that is no
  // number gives the same 4 as asking for '4'.
  it.each([
    ['4', 4],
    ['0', 1],
    ['-3', 1],
    [1000, 5],
    ['abc', 4],
  ])('topcount %s gives %i featured products, in rank order', async (topcount, n) => {
    const r = await t.call('shops_.ProductTop_List', { topcount, toptype: '0' })
    expect(r.result.rows).toHaveLength(n)
    expect(r.result.rows[0]).toMatchObject({
      productName: '深海鱼油软胶囊 100粒',
      marketPrice: 199.9,
      imageUrl5: expect.stringMatching(/top\.svg$/),
    })
  })
})

describe('shops_.Product_List', () => {
  it('pages through every product on sale once, with total counting pages', async () => {
    const seen: string[] = []
    // 40 products at 8 a page make 5 pages. The numbers go as text here and as numbers in the loop
    // below; both are taken.
    const first = await list({ page: '1', rows: '8' })
    expect(first.result).toMatchObject({ total: 5, records: 40 })
    for (let page = 1; page <= 5; page++) seen.push(...(await list({ page, rows: 8 })).result!.rows.map((r) => r.id))
    // Five pages of 8 give 40 ids, so a set of 40 means that no product came twice or was skipped
    // at a page border.
    expect(new Set(seen).size).toBe(40)
    expect(seen).not.toContain(demoProductId('旧款按摩器'))
    expect((await list({ page: 6, rows: 8 })).result).toMatchObject({ rows: [], total: 5 })
  })

  it('sends money as exact yuan numbers', async () => {
    const rows = (await list({ queryData: '低钠食盐' })).result!.rows
    expect(rows[0]).toMatchObject({ marketPrice: 3, maxShowPrice: 0, thumbnailUrl180: expect.stringMatching(/180\.svg$/) })
    const oil = (await list({ queryData: '鱼油' })).result!.rows[0]
    expect(oil).toMatchObject({ marketPrice: 199.9, maxShowPrice: 258 })
  })

  // The name 除菌洗衣液 2千克 holds no '%', so that row can match only through the short text. The last
  // row stays empty because the product with 按摩器 in its name is withdrawn.
  it.each([
    ['羊奶', ['纯羊奶粉 800克', '鲜羊奶 200毫升×10盒']],
    ['面粉', ['高筋小麦面粉 2.5千克', '全麦面粉 1千克']],
    ['洗衣液', ['除菌洗衣液 2千克', '婴儿洗衣液 1千克']],
    // LIKE wildcards match only themselves
    ['%', ['除菌洗衣液 2千克']],
    ['_', []],
    ['按摩器', []],
  ])('"%s" finds its products in names and short texts', async (queryData, expected) => {
    expect((await names({ queryData, rows: 50 })).sort()).toEqual([...expected].sort())
  })

  it('finds oils and lists one category only', async () => {
    expect(await names({ queryData: '油', rows: 50 })).toEqual(expect.arrayContaining(['压榨花生油 5升', '橄榄油 750毫升']))
    const cats = await t.call('shops_.ProductCategories_List', { pid: '0' })
    // Finds the id by name, so the case does not depend on the number the seed gave this category.
    const clean = cats.result.rows.find((c: { name: string }) => c.name === '家居清洁')
    const r = await list({ categoryid: String(clean.id), rows: 50 })
    expect(r.result!.rows.map((p) => p.productName).sort()).toEqual(
      ['除菌洗衣液 2千克', '婴儿洗衣液 1千克', '果蔬清洗剂 500毫升', '厨房油污净 500毫升', '消毒湿巾 80片'].sort(),
    )
  })

  // rows may run from 1 to 50, so 0 and 51 sit just outside the two ends. Page 0 and page 'x' get
  // different texts: one is out of range, the other no number.
  it.each([
    [{ page: 0 }, '页码超出范围'],
    [{ page: 'x' }, '页码格式不正确'],
    [{ rows: 0 }, '每页条数应在1到50之间'],
    [{ rows: 51 }, '每页条数应在1到50之间'],
    [{ queryData: '油'.repeat(51) }, '搜索内容过长'],
    [{ categoryid: 'abc' }, '商品分类格式不正确'],
  ])('refuses %o', async (data, desc) => {
    const r = await list(data)
    expect(r.status).toEqual({ code: '2', desc })
  })
})

describe('shops_.Product_Detail', () => {
  it('shows a product with its missing pictures as null', async () => {
    const r = await t.call('shops_.Product_Detail', { productid: demoProductId('深海鱼油软胶囊 100粒') })
    expect(r.result).toMatchObject({
      productName: '深海鱼油软胶囊 100粒',
      marketPrice: 199.9,
      maxShowPrice: 258,
      imageUrl3: null,
      imageUrl5: null,
    })
    expect(r.result.imageUrl2).toMatch(/\.svg$/)
    expect(r.result.description).toMatch(/<img src="\/products\/[^"]+">/)
  })

  it('holds the gene-test product under its fixed id', async () => {
    const r = await t.call('shops_.Product_Detail', { productid: GENE_PRODUCT_ID })
    expect(r.result.productName).toBe('基因检测套装')
  })

  // A withdrawn product gets the same answer as an id that does not exist, so a client cannot tell
  // the two apart.
  it.each([demoProductId('旧款按摩器'), 'no-such-product'])('refuses the withdrawn or unknown product %s', async (productid) => {
    expect((await t.call('shops_.Product_Detail', { productid })).status).toEqual({ code: '2', desc: '商品不存在或已下架' })
  })

  it('keeps the shared product page showing the name', async () => {
    const res = await t.app.inject({ url: `/share/product/${demoProductId('电子血压计 臂式')}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('电子血压计 臂式')
  })
})

/**
 * The console's catalogue desks as the phone sees them: categories in the store's grid, adverts
 * in their placements, a product's carousel and description pictures on its detail page, app
 * releases in the update check; with
 * the audit log's before and after of each change and the refusals that change nothing.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { adminPath, CSRF_HEADER, type Role } from '@health82/protocol/admin'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock } from '../src/providers/clock.ts'
import { testSettings } from '../src/settings.ts'
import { api, lastAudit as auditOf, operators, picture, sessionOf, type ConsoleSession } from './admin-fixtures.ts'
import { startServer, type TestServer } from './helper.ts'

/**
 * Mid-morning in China time; the day turns up in the name of the CSV export,
 * products-20261201.csv.
 */
const START = Date.parse('2026-12-01T10:00:00+08:00')
const clock = manualClock(START)
let t: TestServer
/**
 * Filled in beforeAll, hence the ! at each use. Nothing here moves the clock, so the two sessions
 * opened at START stay valid to the end.
 */
const as: Partial<Record<Role, ConsoleSession>> = {}

beforeAll(async () => {
  // a small package limit, so the refusal past it is quick to reach
  const settings = testSettings()
  // 4 MB is 4,194,304 bytes: above the 3,145,733-byte package that has to be accepted, and a whole
  // number of megabytes for the refusal's message.
  t = await startServer({ settings: { ...settings, admin: { ...settings.admin, releaseMaxBytes: 4 * 1024 * 1024 } }, providers: { clock } })
  const ops = await operators(t, START)
  as.operator = await sessionOf(t, ops.operator, START)
  as.admin = await sessionOf(t, ops.admin, START)
})
afterAll(() => t.close())

/**
 * The label says PNG and the base64 is valid, but the bytes are markup, so a check of the label
 * alone would let it in.
 */
const notAPicture = `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`

const lastAudit = (action: string) => auditOf(t, action)

/**
 * Asks as the phone does and not through the console, so a change counts once it has reached the
 * grid people see.
 */
const phoneGrid = async () =>
  (
    await t.call<{ rows: { id: number; name: string; displaySequence: number; iconUrl: string }[] }>('shops_.ProductCategories_List', {
      pid: '0',
    })
  ).result!.rows

describe('categories', () => {
  it('creates a category last in the grid with an icon of its first character, renames it and gives it an uploaded icon', async () => {
    const res = await api(t, as.operator!, 'categories.create', { body: { name: '有机食品' } })
    expect(res.statusCode).toBe(200)
    const c = res.json()
    expect(c).toMatchObject({ name: '有机食品', hidden: false, products: 0 })
    const grid = await phoneGrid()
    expect(grid.at(-1)).toMatchObject({ id: c.id, name: '有机食品', iconUrl: `B|${c.icon}` })
    // Without an upload the server draws an SVG with the name's first character: 有机食品 gives 有.
    expect(String(await t.app.services.providers.media.read(c.icon))).toContain('>有</text>')
    // Last by number too, not just by place, because the phone sorts by displaySequence itself.
    expect(Math.max(...grid.map((g) => g.displaySequence))).toBe(c.displaySequence)

    const renamed = (
      await api(t, as.operator!, 'categories.update', { params: { id: c.id }, body: { name: '有机粮油', icon: picture() } })
    ).json()
    expect(renamed.name).toBe('有机粮油')
    // An uploaded icon gets a new path, and the file behind it is a JPEG: FF D8 FF are the first
    // bytes of that format.
    expect(renamed.icon).not.toBe(c.icon)
    const icon = await t.app.services.providers.media.read(renamed.icon)
    expect(icon?.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    const row = await lastAudit('categories.update')
    expect(JSON.parse(row.before_json!)).toMatchObject({ name: '有机食品' })
    expect(JSON.parse(row.after_json!)).toMatchObject({ name: '有机粮油', icon: renamed.icon })
  })

  it('puts the grid in a new order that the phone’s text comparison keeps', async () => {
    const list = (await api(t, as.operator!, 'categories.list')).json() as { id: number; name: string }[]
    // The whole list reversed: the route wants every category exactly once, as the refusals
    // further down show.
    const wanted = [...list].reverse().map((c) => c.id)
    const res = await api(t, as.operator!, 'categories.order', { body: { ids: wanted } })
    expect(res.statusCode).toBe(200)
    const grid = await phoneGrid()
    // as the phone sorts: by the sequence's text
    const shown = [...grid].sort((a, b) => String(a.displaySequence).localeCompare(String(b.displaySequence))).map((g) => g.id)
    expect(shown).toEqual(wanted)
    const row = await lastAudit('categories.order')
    expect([JSON.parse(row.before_json!), JSON.parse(row.after_json!)]).toEqual([list.map((c) => c.id), wanted])
  })

  it('hides a category from the phone’s grid and shows it again; its products stay on sale', async () => {
    const withProducts = ((await api(t, as.operator!, 'categories.list')).json() as { id: number; products: number }[]).find(
      (c) => c.products > 0,
    )!
    await api(t, as.operator!, 'categories.hide', { params: { id: withProducts.id }, body: { on: true } })
    expect((await phoneGrid()).map((g) => g.id)).not.toContain(withProducts.id)
    // Hiding touches the grid alone: the product list, asked for this category by id, still has to
    // return its goods.
    const listed = await t.call<{ rows: unknown[] }>('shops_.Product_List', {
      page: 1,
      rows: 10,
      sidx: '',
      sord: '',
      queryData: '',
      categoryid: String(withProducts.id),
    })
    expect(listed.result!.rows.length).toBeGreaterThan(0)
    expect(JSON.parse((await lastAudit('categories.hide')).after_json!)).toEqual({ hidden: true })
    // Shown again for the next test as well, which expects a category with products to be in the
    // grid.
    await api(t, as.operator!, 'categories.hide', { params: { id: withProducts.id }, body: { on: false } })
    expect((await phoneGrid()).map((g) => g.id)).toContain(withProducts.id)
  })

  it('deletes an empty category and refuses one that holds products, saying how many', async () => {
    const empty = (await api(t, as.operator!, 'categories.create', { body: { name: '临时分类' } })).json()
    expect((await api(t, as.operator!, 'categories.delete', { params: { id: empty.id } })).statusCode).toBe(200)
    expect((await phoneGrid()).map((g) => g.id)).not.toContain(empty.id)
    expect(JSON.parse((await lastAudit('categories.delete')).before_json!)).toMatchObject({ name: '临时分类' })

    const full = ((await api(t, as.operator!, 'categories.list')).json() as { id: number; products: number }[]).find((c) => c.products > 0)!
    const res = await api(t, as.operator!, 'categories.delete', { params: { id: full.id } })
    expect(res.statusCode).toBe(409)
    // The count in the message is the one the console lists, and it takes in products withdrawn
    // from sale, so a category can be refused although the phone offers nothing in it.
    expect(res.json().error).toBe(`该分类下还有${full.products}件商品（含已下架），请先把它们移到其他分类，或改为隐藏分类`)
    expect((await phoneGrid()).map((g) => g.id)).toContain(full.id)
    expect(await lastAudit('categories.delete')).toMatchObject({ outcome: 'refused', target: String(full.id) })
  })

  // 400 answers a body wrong in form, 409 one that does not fit what is stored or uploaded. An
  // order has to name each category exactly once: [1, 2] leaves the rest out, and [1, 1] repeats
  // one.
  it.each([
    ['no name', 'categories.create', { name: '' }, 400, '请填写分类名称'],
    ['a name too long', 'categories.create', { name: '分'.repeat(21) }, 400, '分类名称过长'],
    ['a name taken', 'categories.create', { name: '营养保健' }, 409, '已有同名的分类'],
    ['an icon that is not a picture', 'categories.create', { name: '坏图标', icon: notAPicture }, 409, '分类图标只能是JPEG、PNG或WebP图片'],
    ['an order that leaves one out', 'categories.order', { ids: [1, 2] }, 409, '分类列表已变化，请刷新后重试'],
    ['an order naming one twice', 'categories.order', { ids: [1, 1] }, 409, '分类列表已变化，请刷新后重试'],
  ] as const)('refuses %s, nothing changed, the attempt logged', async (_, name, body, status, message) => {
    // The full list is compared before and after, so a partly applied order or a stray new
    // category would show.
    const before = (await api(t, as.operator!, 'categories.list')).json()
    const res = await api(t, as.operator!, name, { body })
    expect([res.statusCode, res.json().error]).toEqual([status, message])
    expect((await api(t, as.operator!, 'categories.list')).json()).toEqual(before)
    expect(await lastAudit(name)).toMatchObject({ outcome: 'refused' })
  })
})

describe('the product list', () => {
  it('exports every product its search matches as CSV, withdrawn ones too, with the export in the audit log', async () => {
    const res = await api(t, as.operator!, 'products.list', { query: { q: '面粉', format: 'csv' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toBe('attachment; filename="products-20261201.csv"')
    // Drop the byte order mark, split at CRLF, and leave off the empty last piece that the closing
    // CRLF produces.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .split('\r\n')
      .slice(0, -1)
    expect(lines[0]).toBe('编号,商品,分类,售价（元）,原价（元）,库存,销量,上架,创建时间')
    // The name is the second column; a plain split finds it because neither the ids nor these
    // names contain a comma. The names are sorted, so the export's own order is not tested here.
    expect(
      lines
        .slice(1)
        .map((l) => l.split(',')[1])
        .sort(),
    ).toEqual(['全麦面粉 1千克', '高筋小麦面粉 2.5千克'])
    expect(lines[1]).toMatch(/,粮油副食,\d+\.\d{2},\d+\.\d{2},\d+,\d+,是,\d{4}\/\d{2}\/\d{2} /)
    // An exact match: the log keeps what was asked for, not the exported rows.
    expect(JSON.parse((await lastAudit('products.list')).after_json!)).toEqual({ format: 'csv', filter: { q: '面粉' } })
  })
})

describe('adverts', () => {
  const phoneAdverts = async (callindex: string) =>
    (await t.call<{ id: string; imgurl: string; title: string; linkurl: string }[]>('System_.GetAdvertInfo', { callindex })).result!
  // A valid advert that each test changes as it needs. The override is spread last, so picture:
  // undefined takes away the default picture.
  const advert = (over: Record<string, unknown> = {}) => ({
    place: 'ShopHomeBanner',
    title: '冬季新品',
    linkurl: 'https://shop.example.com/winter',
    enabled: true,
    picture: picture(300, 200),
    ...over,
  })

  it('adds a store banner the phone shows last, its picture cut to the banner’s shape', async () => {
    const before = await phoneAdverts('ShopHomeBanner')
    const res = await api(t, as.operator!, 'adverts.create', { body: advert() })
    expect(res.statusCode).toBe(200)
    const a = res.json()
    expect(a).toMatchObject({ place: 'ShopHomeBanner', title: '冬季新品', enabled: true })
    const shown = await phoneAdverts('ShopHomeBanner')
    expect(shown.map((x) => x.imgurl)).toEqual([...before.map((x) => x.imgurl), a.picture])
    const { default: sharp } = await import('sharp')
    // The upload is 300 by 200, 1.5 to 1, and the banner 750 by 360, about 2.08 to 1, so size and
    // shape must both come from the server.
    const meta = await sharp((await t.app.services.providers.media.read(a.picture))!).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 750, 360])
    expect(JSON.parse((await lastAudit('adverts.create')).after_json!)).toMatchObject({ place: 'ShopHomeBanner', picture: a.picture })
  })

  it('edits, hides, orders and removes adverts as the phone then shows them; the audit log has before and after', async () => {
    const a = (await api(t, as.operator!, 'adverts.create', { body: advert({ place: 'HomeBanner', title: '甲' }) })).json()
    const edited = (
      await api(t, as.operator!, 'adverts.update', {
        params: { id: a.id },
        body: advert({ title: '乙', enabled: false, picture: undefined }),
      })
    ).json()
    // The update sent no picture and, through advert()'s default, the place ShopHomeBanner. The
    // advert keeps its picture and stays in HomeBanner, so an update does not move it.
    expect(edited).toMatchObject({ title: '乙', enabled: false, picture: a.picture, place: 'HomeBanner' })
    expect((await phoneAdverts('HomeBanner')).map((x) => x.id)).not.toContain(String(a.id))
    const row = await lastAudit('adverts.update')
    expect([JSON.parse(row.before_json!), JSON.parse(row.after_json!)]).toMatchObject([
      { title: '甲', enabled: true },
      { title: '乙', enabled: false },
    ])
    // Enabled again before ordering: the order names every advert of the placement, and the
    // phone's list can equal it just when none is hidden.
    await api(t, as.operator!, 'adverts.update', { params: { id: a.id }, body: advert({ title: '乙', picture: undefined }) })

    const list = (await api(t, as.operator!, 'adverts.list', { query: { place: 'HomeBanner' } })).json() as { id: number }[]
    const reversed = [...list].reverse().map((x) => x.id)
    expect((await api(t, as.operator!, 'adverts.order', { body: { place: 'HomeBanner', ids: reversed } })).statusCode).toBe(200)
    // The phone gets ids as strings, the console as numbers.
    expect((await phoneAdverts('HomeBanner')).map((x) => Number(x.id))).toEqual(reversed)

    expect((await api(t, as.operator!, 'adverts.delete', { params: { id: a.id } })).statusCode).toBe(200)
    expect((await phoneAdverts('HomeBanner')).map((x) => x.id)).not.toContain(String(a.id))
    expect(JSON.parse((await lastAudit('adverts.delete')).before_json!)).toMatchObject({ title: '乙', place: 'HomeBanner' })
  })

  // A link may be an article number or an http or https address, so a javascript: link is refused
  // by its scheme and is not stored.
  it.each([
    ['no picture', 'adverts.create', advert({ picture: undefined }), 409, '请上传广告图片'],
    ['a picture that is not one', 'adverts.create', advert({ picture: notAPicture }), 409, '广告图片只能是JPEG、PNG或WebP图片'],
    ['an unknown placement', 'adverts.create', advert({ place: 'Nowhere' }), 400, '请选择广告位'],
    [
      'a link that is neither an article nor an address',
      'adverts.create',
      advert({ linkurl: 'javascript:alert(1)' }),
      400,
      '链接须为文章编号或以http://、https://开头的网址',
    ],
    ['an order that leaves one out', 'adverts.order', { place: 'ShopHomeBanner', ids: [1] }, 409, '广告列表已变化，请刷新后重试'],
  ] as const)('refuses %s, nothing changed, the attempt logged', async (_, name, body, status, message) => {
    const before = await phoneAdverts('ShopHomeBanner')
    const res = await api(t, as.operator!, name, { body })
    expect([res.statusCode, res.json().error]).toEqual([status, message])
    expect(await phoneAdverts('ShopHomeBanner')).toEqual(before)
    expect(await lastAudit(name)).toMatchObject({ outcome: 'refused' })
  })
})

describe('product pictures', () => {
  // Pictures are stored first, one per call, and products then refer to them by the returned path.
  const upload = async (kind: 'carousel' | 'description', text = picture(120, 90)) => {
    const res = await api(t, as.operator!, 'products.picture', { body: { picture: text, kind } })
    expect(res.statusCode).toBe(200)
    return res.json().path as string
  }
  const size = async (path: string) => {
    const { default: sharp } = await import('sharp')
    const meta = await sharp((await t.app.services.providers.media.read(path))!).metadata()
    return [meta.format, meta.width, meta.height]
  }
  const phoneDetail = async (id: string) =>
    (await t.call<Record<string, string | null>>('shops_.Product_Detail', { productid: id })).result!
  const firstCategory = async () => ((await api(t, as.operator!, 'categories.list')).json() as { id: number }[])[0].id
  // Async because the category id is read from the server at each call.
  const product = async (over: Record<string, unknown>) => ({
    name: '多图商品 山茶油',
    categoryId: await firstCategory(),
    shortDescription: '',
    price: '88',
    earlierPrice: '0',
    stock: 5,
    onSale: true,
    description: '',
    picture: picture(),
    ...over,
  })

  it('re-encodes carousel pictures square and description pictures at the phone’s width, never enlarged', async () => {
    // 400 by 300 becomes 750 by 750, enlarged and squared; 1500 by 600 is halved to 750 by 300;
    // 300 by 200 is narrower than 750 and keeps its size, so 'never enlarged' is about description
    // pictures.
    expect(await size(await upload('carousel', picture(400, 300)))).toEqual(['jpeg', 750, 750])
    expect(await size(await upload('description', picture(1500, 600)))).toEqual(['jpeg', 750, 300])
    expect(await size(await upload('description', picture(300, 200)))).toEqual(['jpeg', 300, 200])
  })

  it('shows the carousel on the phone in the order saved, reordered and with one removed; the description’s pictures too', async () => {
    // Three uploads must give three paths, even for like pictures: a carousel that names one path
    // twice is refused.
    const [c1, c2, c3] = [await upload('carousel'), await upload('carousel'), await upload('carousel')]
    const d = await upload('description')
    const created = await api(t, as.operator!, 'products.create', {
      body: await product({ carousel: [c1, c2, c3], description: `<p>介绍</p><p><img src="${d}"></p>` }),
    })
    expect(created.statusCode).toBe(200)
    const p = created.json()
    expect(p.carousel).toEqual([c1, c2, c3])
    let shown = await phoneDetail(p.id)
    expect([shown.imageUrl1, shown.imageUrl2, shown.imageUrl3, shown.imageUrl4]).toEqual([c1, c2, c3, null])
    expect(shown.description).toContain(`<img src="${d}">`)

    const edited = await api(t, as.operator!, 'products.update', {
      params: { id: p.id },
      body: await product({ picture: '', carousel: [c3, c1] }),
    })
    expect(edited.json().carousel).toEqual([c3, c1])
    shown = await phoneDetail(p.id)
    // One edit both reorders and removes. The third field has to fall back to null, or the phone
    // would go on showing the picture taken out.
    expect([shown.imageUrl1, shown.imageUrl2, shown.imageUrl3]).toEqual([c3, c1, null])
    const row = await lastAudit('products.update')
    expect([JSON.parse(row.before_json!).carousel, JSON.parse(row.after_json!).carousel]).toEqual([
      [c1, c2, c3],
      [c3, c1],
    ])
  })

  it('keeps the carousel when none is sent, and a new product without one shows its main picture', async () => {
    const p = (await api(t, as.operator!, 'products.create', { body: await product({ name: '单图商品' }) })).json()
    // No carousel was sent on creation, so the main picture becomes its one entry; the update
    // below leaves the field out too and must not reset it.
    expect(p.carousel).toHaveLength(1)
    const again = (
      await api(t, as.operator!, 'products.update', { params: { id: p.id }, body: await product({ name: '单图商品', picture: '' }) })
    ).json()
    expect(again.carousel).toEqual(p.carousel)
  })

  // The carousels are functions because the path of a real upload is known just when the test
  // runs. Six copies of one path break two rules, and the answer is the one about the count, so
  // that is tested before the repeats.
  it.each([
    ['a picture of another place', () => ['/adverts/start1.svg'], 409, '轮播图片不存在，请重新上传'],
    ['an upload that never was', () => [`/products/${'a'.repeat(24)}.jpg`], 409, '轮播图片不存在，请重新上传'],
    ['no picture at all', () => [], 400, '请至少保留一张轮播图片'],
    ['one picture twice', (c: string) => [c, c], 409, '轮播图片重复'],
    ['six pictures', (c: string) => Array(6).fill(c), 400, '轮播图片最多5张'],
  ])('refuses a carousel with %s, nothing changed, the attempt logged', async (_, carousel, status, message) => {
    const p = (await api(t, as.operator!, 'products.create', { body: await product({ name: '不变的商品' }) })).json()
    const c = await upload('carousel')
    // The name changes in the same request, so a refusal that came after a first write would show:
    // product and carousel are saved together or not at all.
    const res = await api(t, as.operator!, 'products.update', {
      params: { id: p.id },
      body: await product({ name: '改了名字', picture: '', carousel: carousel(c) }),
    })
    expect([res.statusCode, res.json().error]).toEqual([status, message])
    expect((await api(t, as.operator!, 'products.detail', { params: { id: p.id } })).json()).toMatchObject({
      name: '不变的商品',
      carousel: p.carousel,
    })
    expect(await lastAudit('products.update')).toMatchObject({ outcome: 'refused', target: p.id })
  })

  it('refuses an upload that is not a picture, in Chinese, with the attempt logged', async () => {
    const res = await api(t, as.operator!, 'products.picture', { body: { picture: notAPicture, kind: 'description' } })
    expect([res.statusCode, res.json().error]).toEqual([409, '详情图片只能是JPEG、PNG或WebP图片'])
    expect(await lastAudit('products.picture')).toMatchObject({ outcome: 'refused' })
  })
})

describe('app releases', () => {
  const offered = async () => (await t.plain<{ result: Record<string, unknown> }>('System_.Update')).result
  // Sent by hand and not through api(), because the body is raw bytes or a stream and not JSON;
  // the cookie and CSRF header must then be set here. The default session is looked up at each
  // call, after beforeAll has filled it.
  const upload = (id: number, payload: Buffer | Readable, session = as.operator!) =>
    t.app.inject({
      method: 'POST',
      url: adminPath('releases.package', { id }),
      headers: { cookie: session.cookie, [CSRF_HEADER]: session.csrf, 'content-type': 'application/octet-stream' },
      payload,
    })
  const draft = async (version: string) => {
    const res = await api(t, as.operator!, 'releases.create', { body: { version, notes: `<p>${version} 更新内容</p>` } })
    expect(res.statusCode).toBe(200)
    return res.json() as { id: number; pending: boolean }
  }
  // The folder for uploads in progress, which must be empty again after a success as well as after
  // a refusal.
  const uploadsLeft = () => fs.readdirSync(path.join(t.settings.dataDir, 'uploads'))

  it('offers a release once its package is in, with the size and SHA-256 the server computed', async () => {
    const before = await offered()
    const r = await draft('1.1.876')
    expect(r.pending).toBe(true)
    // written but without its package: the phones are still offered the current one
    expect((await offered()).version).toBe(before.version)

    // larger than the server's usual body limit: streamed, never parsed
    const pkg = Buffer.alloc(3 * 1024 * 1024 + 5, 7)
    const res = await upload(r.id, pkg)
    expect(res.statusCode).toBe(200)
    // Worked out from the bytes sent, independently of the server, whose own result must agree.
    const sha256 = createHash('sha256').update(pkg).digest('hex')
    expect(res.json()).toMatchObject({ version: '1.1.876', pending: false, current: true, bytes: pkg.length, sha256 })
    // 3,145,733 bytes are 3072 KB and 5 bytes, so update_size is rounded up to 3073, while
    // update_bytes gives the exact count.
    expect(await offered()).toMatchObject({
      version: '1.1.876',
      update_size: Math.ceil(pkg.length / 1024),
      update_content: '<p>1.1.876 更新内容</p>',
      update_bytes: pkg.length,
      update_sha256: sha256,
    })
    const stored = await t.app.services.providers.media.read(res.json().package)
    expect(stored?.equals(pkg)).toBe(true)
    expect(uploadsLeft()).toEqual([])
    const row = await lastAudit('releases.package')
    expect([JSON.parse(row.before_json!), JSON.parse(row.after_json!)]).toMatchObject([
      { version: '1.1.876', pending: true, sha256: null },
      { version: '1.1.876', pending: false, sha256 },
    ])
    // a published package is never replaced
    const again = await upload(r.id, Buffer.from('other'))
    expect([again.statusCode, again.json().error]).toEqual([409, '该版本已发布，安装包不能更换'])
  })

  // The phone reads the last two parts as one decimal number: 1.1.876 is 1.876, and 1.1.877 is
  // 1.877 and counts as newer. 1.1.1000 becomes 1.1000, that is 1.1, and 2.0.0 becomes 0, both
  // lower than 1.876. The cases need 1.1.876 as the current version, published by the test before.
  it.each([
    ['the current version again', '1.1.876', '版本号须高于当前版本1.1.876'],
    ['an older one', '1.1.800', '版本号须高于当前版本1.1.876'],
    [
      'one the phones read as older (1.1.1000 as 1.1)',
      '1.1.1000',
      '手机只比较版本号的后两段（1.1.876读作1.876，1.1.1000读作1.1），不会提示更新，请换一个版本号',
    ],
    ['a new first number alone', '2.0.0', '手机只比较版本号的后两段（1.1.876读作1.876，2.0.0读作0），不会提示更新，请换一个版本号'],
    ['no version at all', '1.2', '版本号应为三段数字，如1.1.876'],
  ])('refuses %s, nothing written, the attempt logged', async (_, version, message) => {
    const count = async () => (await api(t, as.operator!, 'releases.list')).json().length
    const n = await count()
    const res = await api(t, as.operator!, 'releases.create', { body: { version, notes: '<p>x</p>' } })
    expect(res.json().error).toBe(message)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(await count()).toBe(n)
    expect(await lastAudit('releases.create')).toMatchObject({ outcome: 'refused' })
  })

  it('refuses a package past the limit while it streams, or announced past it, and an empty one; the release keeps waiting', async () => {
    // Never gets a package, so it is still waiting when the delete test looks for one.
    const r = await draft('1.1.877')
    const max = t.settings.admin.releaseMaxBytes
    // The loop includes max itself: 4 MB in steps of 256 KB gives 17 chunks, 4.25 MB in all. A
    // stream carries no length up front, so the limit can be noticed just by counting as bytes
    // arrive.
    const chunks = function* () {
      for (let sent = 0; sent <= max; sent += 256 * 1024) yield Buffer.alloc(256 * 1024, 1)
    }
    // The buffer is one byte too long and its length is known beforehand, so it can be refused
    // from the header.
    for (const payload of [Readable.from(chunks()), Buffer.alloc(max + 1, 1)]) {
      const res = await upload(r.id, payload)
      expect([res.statusCode, res.json().error]).toEqual([413, `安装包不能超过${max / 1024 / 1024}MB`])
    }
    const empty = await upload(r.id, Buffer.alloc(0))
    expect([empty.statusCode, empty.json().error]).toEqual([409, '安装包是空的，请重新选择'])
    // None of the three refused uploads may leave a partial file behind.
    expect(uploadsLeft()).toEqual([])
    expect((await offered()).version).toBe('1.1.876')
    expect(await lastAudit('releases.package')).toMatchObject({ outcome: 'refused', target: String(r.id) })
    // a second release of the same version is refused while this one waits
    const twice = await api(t, as.operator!, 'releases.create', { body: { version: '1.1.877', notes: 'x' } })
    expect(twice.json().error).toBe('版本1.1.877已存在')
    // a form's JSON is no package
    const json = await api(t, as.operator!, 'releases.package', { params: { id: r.id }, body: { file: 'x' } })
    expect([json.statusCode, json.json().error]).toEqual([400, '请上传安装包文件'])
  })

  it('takes one package when two are sent at once, and keeps the checksum of the bytes it stored', async () => {
    const r = await draft('1.1.878')
    // Different lengths and fill bytes, so the stored file shows which upload won.
    const [a, b] = [Buffer.alloc(400_000, 1), Buffer.alloc(500_000, 2)]
    const both = await Promise.all([upload(r.id, a), upload(r.id, b)])
    expect(both.map((x) => x.statusCode).sort()).toEqual([200, 409])
    const won = both.find((x) => x.statusCode === 200)!.json()
    const stored = (await t.app.services.providers.media.read(won.package))!
    // The loser's bytes must not end up under the winner's record: the file is read back and
    // hashed, and the phone must be offered that same checksum.
    expect(createHash('sha256').update(stored).digest('hex')).toBe(won.sha256)
    expect((await offered()).update_sha256).toBe(won.sha256)
  })

  it('deletes a release still waiting for its package, never a published one', async () => {
    const list = (await api(t, as.operator!, 'releases.list')).json() as { id: number; version: string; pending: boolean }[]
    // Relies on the tests above: 1.1.877 is still without a package, while 1.1.876 and 1.1.878 are
    // published.
    const waiting = list.find((r) => r.pending)!
    const published = list.find((r) => !r.pending)!
    expect((await api(t, as.operator!, 'releases.delete', { params: { id: waiting.id } })).statusCode).toBe(200)
    const res = await api(t, as.operator!, 'releases.delete', { params: { id: published.id } })
    expect([res.statusCode, res.json().error]).toEqual([409, '已发布的版本不能删除'])
    expect((await api(t, as.operator!, 'releases.list')).json().map((r: { id: number }) => r.id)).not.toContain(waiting.id)
  })
})

/**
 * Demo data of the store: categories with icons, the catalogue with its pictures, the store's
 * banners and advert, and for the demo member two addresses and two cart lines.
 */
import { createHash } from 'node:crypto'
import { GENE_PRODUCT_ID, yuanToFen } from '@health82/protocol'
import type { Services } from '../../protocol/module.ts'
import { normalisePhone } from '../../protocol/validate.ts'
import { makePoster } from '../../providers/pictures.ts'
import { findMemberByPhone } from '../../services/members.ts'
import { escapeHtml } from '../../protocol/html.ts'
import { categoryIcon } from './categories.ts'
import { DEMO_CATEGORIES, DEMO_PRODUCTS, type DemoProduct } from './catalogue.ts'
import type { NewProduct } from './tables.ts'

/**
 * Milliseconds, the unit of the clock value from which the created_at times below are subtracted.
 */
const MINUTE = 60_000

/** A stable GUID per demo product, so links and tests can name it across fresh databases. */
export function demoProductId(name: string): string {
  // The hash serves only to turn a name into fixed digits: the same name gives the same id on
  // every run, and a renamed product gets a new one. Of the 40 hex digits the first 32 fill the
  // 8-4-4-4-12 shape, with digits 12 and 16 replaced by the fixed "4" and "a" that mark a version
  // 4 GUID.
  const h = createHash('sha1').update(`82health-store:${name}`).digest('hex')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`
}

/**
 * An empty price means none and becomes 0, which earlier_fen uses for "no earlier price"; text
 * that yuanToFen answers with null also ends as 0.
 */
const fen = (yuan: string): number => (yuan === '' ? 0 : (yuanToFen(yuan) ?? 0))

/**
 * Kept apart from DEMO_PRODUCTS because its id is the shared GENE_PRODUCT_ID, not one derived from
 * its name.
 */
const GENE_PRODUCT: DemoProduct = {
  name: '基因检测套装',
  short: '居家采样，了解您的营养与健康基因',
  price: '999.00',
  earlier: '1280.00',
  stock: 200,
  sales: 156,
  featured: 5,
  twoPictures: true,
  paragraphs: ['口腔拭子居家采样，寄回实验室即可。', '检测报告可在82健康APP的“基因报告”中查看，并附营养建议。'],
}

/**
 * Each picture is stored before its row is inserted, because the row carries the path that put
 * returns.
 */
async function seedAdverts({ db, providers }: Services): Promise<void> {
  const banners: [string, string, string][] = [
    ['#4fb640', '#1b5e20', '健康好物 限时特惠'],
    ['#ff8a65', '#bf360c', '营养保健 全场满减'],
    ['#4fc3f7', '#01579b', '家用检测 守护家人'],
  ]
  // The index starts at 0, so the three banners get files banner-1 to banner-3, poster seeds 60 to
  // 62 and sort values 0 to 2.
  for (const [i, [from, to, title]] of banners.entries()) {
    const imgurl = await providers.media.put(
      `store/banner-${i + 1}.svg`,
      makePoster({ width: 750, height: 360, from, to, seed: 60 + i, title }),
    )
    await db.insertInto('adverts').values({ callindex: 'ShopHomeBanner', imgurl, title, linkurl: null, enabled: 1, sort: i }).execute()
  }
  const imgurl = await providers.media.put(
    'store/advert.svg',
    makePoster({
      width: 750,
      height: 200,
      from: '#f5a623',
      to: '#c2571a',
      seed: 70,
      title: '积分当钱花 1积分抵1元',
      subtitle: '下单时选择积分抵扣',
    }),
  )
  await db.insertInto('adverts').values({ callindex: 'ShopAdv', imgurl, title: '积分抵扣', linkurl: null, enabled: 1, sort: 0 }).execute()
}

async function productRow(
  { providers }: Services,
  id: string,
  categoryId: number,
  d: DemoProduct,
  colours: [string, string],
  n: number,
  created: number,
): Promise<NewProduct> {
  const [from, to] = colours
  // The product's number n is in every file name, so it must be unique or one product's pictures
  // would take another's paths. It is also the poster seed, shared by all pictures of the product.
  const put = (name: string, width: number, height: number, title: string, subtitle?: string) =>
    providers.media.put(`products/${n}-${name}.svg`, makePoster({ width, height, from, to, seed: n, title, subtitle }))
  // The name up to its first space, so "全麦面粉 1千克" puts "全麦面粉" on the poster; a name without a
  // space is used whole.
  const short = d.name.split(' ')[0]
  const pictures = [await put('1', 750, 750, short, d.short)]
  if (d.twoPictures) pictures.push(await put('2', 750, 750, short, '细节展示'))
  const detail = await put('detail', 750, 420, short, '产品介绍')
  // description pictures keep paths relative to the image base; the phone completes them
  const description = `${d.paragraphs.map((t) => `<p>${escapeHtml(t)}</p>`).join('')}<p><img src="${detail}"></p>`
  // A product is on sale unless onSale is exactly 0, so leaving the field out means on sale.
  // Without a second picture, pictures[1] is undefined and is stored as null.
  return {
    id,
    category_id: categoryId,
    name: d.name,
    short_description: d.short,
    price_fen: fen(d.price),
    earlier_fen: fen(d.earlier),
    stock: d.stock,
    sales: d.sales,
    on_sale: d.onSale === 0 ? 0 : 1,
    featured_rank: d.featured ?? null,
    thumb_180: await put('180', 180, 180, short),
    thumb_220: await put('220', 220, 220, short),
    featured_picture: await put('top', 360, 360, short),
    picture1: pictures[0],
    picture2: pictures[1] ?? null,
    picture3: null,
    picture4: null,
    picture5: null,
    description,
    created_at: created,
  }
}

/**
 * The order matters: a product row needs the id its category got on insert, and the cart lines
 * name products inserted before them. The clock is read once, so all times keep fixed distances
 * from each other.
 */
export async function seedStore(services: Services): Promise<void> {
  const { db, providers, settings } = services
  const now = providers.clock.now()
  await seedAdverts(services)
  // Counts across all categories without restarting, since picture names and creation times depend
  // on it.
  let n = 0
  for (const c of DEMO_CATEGORIES) {
    // Destructuring a string takes its first whole character, so "健康检测" gives the icon "健".
    const [first] = c.name
    const icon = await providers.media.put(`store/category-${c.sequence}.svg`, categoryIcon(first))
    const category = await db
      .insertInto('categories')
      .values({ pid: 0, name: c.name, display_sequence: c.sequence, icon_path: icon })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A category with no entry in DEMO_PRODUCTS still gets its row, only without products.
    const products = DEMO_PRODUCTS[c.name] ?? []
    const entries: [string, DemoProduct][] = products.map((d) => [demoProductId(d.name), d])
    // Put first, it takes the lowest n of its category and so the latest creation time there.
    if (c.name === '健康检测') entries.unshift([GENE_PRODUCT_ID, GENE_PRODUCT])
    for (const [id, d] of entries) {
      // Raised before use, so the first product is dated 37 minutes before now and a 40th would be
      // 1480 minutes back, a little over a day.
      n += 1
      // newest first in the lists: spread the products over the last days
      const row = await productRow(services, id, category.id, d, c.colours, n, now - n * 37 * MINUTE)
      await db.insertInto('products').values(row).execute()
    }
  }

  const demo = await findMemberByPhone(db, normalisePhone(settings.demo.phone))
  // Without a demo member the catalogue stays seeded and only the addresses and cart are left out.
  if (!demo) return
  await db
    .insertInto('addresses')
    .values([
      {
        member_id: demo.id,
        ship_to: '张健康',
        cell_phone: '13800138000',
        telphone: '0312-8888888',
        region_name: '河北省 保定市 竞秀区',
        address: '朝阳北大街88号健康小区3号楼2单元501',
        zipcode: '130602',
        is_default: 1,
        created_at: now - 2 * 86_400_000,
      },
      {
        member_id: demo.id,
        ship_to: '李乐',
        cell_phone: '13912345678',
        telphone: '0312-8888888',
        region_name: '北京市 北京市 海淀区',
        address: '中关村南大街5号院1号楼',
        zipcode: '110108',
        is_default: 0,
        created_at: now - 86_400_000,
      },
    ])
    .execute()
  // The ids are computed again from the names, so each text must match its catalogue name exactly,
  // space and weight included, or the line would point to a different id.
  await db
    .insertInto('cart_lines')
    .values([
      { member_id: demo.id, product_id: demoProductId('全麦面粉 1千克'), count: 2, created_at: now - 3 * MINUTE },
      { member_id: demo.id, product_id: demoProductId('低钠食盐 400克'), count: 1, created_at: now - 2 * MINUTE },
    ])
    .execute()
}

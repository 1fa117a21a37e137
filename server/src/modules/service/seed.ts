/** Demo data of the service area: the seven families, the WeChat contact QR and the demo member's orders. */
import { ServiceOrderStatus as S } from '@health82/protocol'
import { normalisePhone } from '../../protocol/validate.ts'
import type { Services } from '../../protocol/module.ts'
import { findMemberByPhone } from '../../services/members.ts'
import { addAdverts } from '../system/queries.ts'
import { slotOf } from './rules.ts'

/** The station's catalogue: 衣食住行养乐医, each with its bookable services. */
export const DEMO_FAMILIES: { title: string; services: string[] }[] = [
  { title: '衣', services: ['衣物清洗', '衣物熨烫', '缝补改衣', '换季收纳'] },
  { title: '食', services: ['上门做饭', '老年营养餐', '送餐上门'] },
  { title: '住', services: ['日常保洁', '深度清洁', '家电清洗', '水电维修', '管道疏通'] },
  { title: '行', services: ['陪同出行', '代办跑腿', '接送就医'] },
  { title: '养', services: ['居家照护', '助浴服务', '康复护理', '陪护夜班'] },
  { title: '乐', services: ['陪伴聊天', '读书读报', '文娱活动'] },
  { title: '医', services: ['上门测血压', '代取药品', '健康咨询', '陪诊服务'] },
]

/**
 * Milliseconds in an hour; the `ago` values below count in these.
 */
const HOUR = 3_600_000

/**
 * Fills the tables in dependency order: families before their services, which need the family's id
 * as `parent_id`, and both before the orders, which need both ids. The inserts don't look for
 * earlier rows.
 */
export async function seedService({ db, settings, providers }: Services): Promise<void> {
  const familyIds: number[] = []
  const serviceIds: number[][] = []
  // `sortcode` counts from 1 in list order, and the services of each family start again at 1.
  for (const [i, f] of DEMO_FAMILIES.entries()) {
    const { id } = await db.insertInto('service_categories').values({ parent_id: null, title: f.title, sortcode: i + 1 }).returning('id').executeTakeFirstOrThrow()
    familyIds.push(id)
    const ids: number[] = []
    for (const [j, title] of f.services.entries()) {
      const row = await db.insertInto('service_categories').values({ parent_id: id, title, sortcode: j + 1 }).returning('id').executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    // Keeps `serviceIds[i]`, `familyIds[i]` and `DEMO_FAMILIES[i]` on the same family, so the
    // orders below can name a service by position: family 2, service 0 is 日常保洁.
    serviceIds.push(ids)
  }

  // Loaded inside the function, so importing this module alone does not load the QR library.
  const { default: QRCode } = await import('qrcode')
  const qr = await QRCode.toString('https://weixin.qq.com/r/health82-service', { type: 'svg', margin: 2, width: 480, color: { dark: '#1f3d1a', light: '#ffffff' } })
  const imgurl = await providers.media.put('adverts/weixin-service.svg', Buffer.from(qr, 'utf8'))
  // The advert carries the address that `media.put` answered, so the picture has to be stored
  // first.
  await addAdverts(db, [{ callindex: 'WeiXinService', imgurl, title: '微信客服', linkurl: null, enabled: 1, sort: 1 }])

  const demo = await findMemberByPhone(db, normalisePhone(settings.demo.phone))
  // Without the demo member there is nobody to own the orders; the catalogue and the advert stay
  // in place.
  if (!demo) return
  const now = providers.clock.now()
  // one order in each status, made over the past days; the newest carries the address the form offers
  const orders = [
    { family: 2, service: 0, status: S.closed, ago: 96, reason: '服务完成' },
    { family: 0, service: 1, status: S.taken, ago: 72 },
    { family: 6, service: 0, status: S.dispatched, ago: 48 },
    { family: 4, service: 0, status: S.waiting, ago: 24 },
  ]
  for (const [i, o] of orders.entries()) {
    const createdAt = now - o.ago * HOUR
    // The service is due 26 hours after the order was made, rounded down to a slot: the waiting
    // order, made 24 hours ago, falls about two hours ahead of now, the dispatched one about 22
    // hours back. With 30-minute slots 10:47 would become 10:30.
    const serviceAt = slotOf(createdAt + 26 * HOUR, settings.service.slotMinutes)
    const open = o.status !== S.closed
    // The indexes must exist in `DEMO_FAMILIES`: the `!` only quiets the type checker, so
    // shortening that list means checking `orders` too.
    const categoryId = serviceIds[o.family]![o.service]!
    // The order number joins a five-digit and a six-digit counter: the first order gets
    // FW20000000001, the last FW20003000004. `open_key` joins member, service and slot, and is
    // null once closed, so a closed order does not block a new booking of the same slot.
    await db
      .insertInto('service_orders')
      .values({
        orde_no: `FW${String(20000 + i)}${String(i + 1).padStart(6, '0')}`,
        member_id: demo.id,
        category_id: categoryId,
        family_id: familyIds[o.family]!,
        user_name: '张桂兰',
        telephone: '13800138000',
        area: '浙江省 杭州市 西湖区',
        address: i === orders.length - 1 ? '文三路 8264 号 3 栋 2 单元 501 室' : '古墩路 12 号 1 栋 101 室',
        remark: '',
        service_at: serviceAt,
        slot_at: serviceAt,
        status: o.status,
        open_key: open ? `${demo.id}:${categoryId}:${serviceAt}` : null,
        close_reason: o.reason ?? null,
        closed_at: open ? null : createdAt + HOUR,
        created_at: createdAt,
      })
      .execute()
    // Only open orders take a place in their slot, so `booked` matches the orders that hold an
    // `open_key`.
    if (open) {
      // Adds one to a slot row that already exists for this family and time, where a plain insert
      // would fail on the conflict.
      await db
        .insertInto('service_slots')
        .values({ family_id: familyIds[o.family]!, slot_at: serviceAt, booked: 1 })
        .onConflict((oc) => oc.columns(['family_id', 'slot_at']).doUpdateSet((eb) => ({ booked: eb('service_slots.booked', '+', 1) })))
        .execute()
    }
  }
}

/** Home services: service families, booking and the member's service orders. */
import { SERVICE_FAMILIES_PID, type ServiceCategory, type ServiceOrder } from '@health82/protocol'
import { dayKey, localDateTime } from '../../providers/clock.ts'
import type { AreaModule } from '../../protocol/module.ts'
import { ok, refuse } from '../../protocol/reply.ts'
import type { Settings } from '../../settings.ts'
import { bookService, cancelOrder, findCategory, memberOrders, serviceFamilies, usedServices, type OrderView } from './queries.ts'
import { isKnownRegion } from '../member/region.ts'
import { parseServiceTime, serviceDay, serviceWindow, slotOf } from './rules.ts'
import { seedService } from './seed.ts'

/**
 * Ids go out as text and stored milliseconds as local date-times in the given zone. closeReason is
 * left out altogether, not sent as null, while an order has none.
 */
const toOrder = (o: OrderView, timeZone: string): ServiceOrder => ({
  id: String(o.id),
  orderStatus: o.status,
  ordeNo: o.orde_no,
  userName: o.user_name,
  telephone: o.telephone,
  area: o.area,
  address: o.address,
  parentCategoryTitle: o.family_title,
  categoryTitle: o.service_title,
  createDate: localDateTime(Number(o.created_at), timeZone),
  serviceTime: localDateTime(Number(o.service_at), timeZone),
  remark: o.remark,
  ...(o.close_reason ? { closeReason: o.close_reason } : {}),
})

/** "FW" + the day the order was made + its id: unique because the id is. */
const orderNumber = (now: number, settings: Settings) => (id: number) => `FW${dayKey(now, settings.timeZone).replaceAll('-', '')}${String(id).padStart(6, '0')}`

/**
 * Handlers answer expected failures with refuse, but the slot and member limits are decided inside
 * bookService, which throws Refusal; nothing here catches it, so it passes on to whoever called
 * the handler.
 */
export const serviceModule: AreaModule = {
  name: 'service',
  enveloped: {
    'service_.ServiceCategoryList': {
      auth: 'optional',
      async handler({ db, data }) {
        const families = await serviceFamilies(db)
        // The families' pid gives the whole tree. A family's id gives its services as flat rows,
        // numbered by position because serviceFamilies returns children already sorted but without
        // their sortcode: the third service gets 3.
        const rows: ServiceCategory[] =
          data.pid === SERVICE_FAMILIES_PID
            ? families.map((f) => ({
                id: String(f.id),
                categorytitle: f.title,
                sortcode: f.sortcode,
                childcategory: f.children.map((c) => ({ id: String(c.id), categorytitle: c.title })),
              }))
            : // a family's own id lists its services; any other id lists nothing
              (families.find((f) => String(f.id) === data.pid)?.children ?? []).map((c, i) => ({
                id: String(c.id),
                categorytitle: c.title,
                sortcode: i + 1,
                childcategory: [],
              }))
        return ok(rows)
      },
    },

    'service_.MyUsedServiceList': {
      auth: 'member',
      async handler({ db, member }) {
        // Closed orders and those the member removed from the list still count as used, since
        // usedServices filters on neither.
        const rows = await usedServices(db, member.id)
        return ok(rows.map((r) => ({ categoryid: String(r.id), categoryname: r.title })))
      },
    },

    'service_.ServiceOrderList': {
      auth: 'member',
      async handler({ db, data, member, settings }) {
        // "0" asks for every status: undefined makes memberOrders skip its status condition, while
        // "2" becomes 2 and keeps dispatched orders only.
        const status = data.type === '0' ? undefined : Number(data.type)
        const rows = (await memberOrders(db, member.id, status)).map((o) => toOrder(o, settings.timeZone))
        // The list is not paged, so total is simply the number of rows sent.
        return ok({ total: rows.length, rows })
      },
    },

    'service_.ServiceOrderAdd': {
      auth: 'member',
      async handler({ db, dialect, data, member, settings, providers }) {
        // One clock reading serves the booking window, the order's creation time and the day
        // inside its number, so these agree even when the request runs across midnight.
        const now = providers.clock.now()
        const category = await findCategory(db, data.categoryid)
        if (!category) return refuse('服务项目不存在')
        // A null parent marks a family, which cannot be booked itself. Past this check parent_id
        // is a number and can be used as familyId below.
        if (category.parent_id === null) return refuse('请选择具体的服务项目')
        if (!isKnownRegion(data.area)) return refuse('请选择正确的所在地区')
        const serviceAt = parseServiceTime(data.servicetime, settings.timeZone)
        if (serviceAt === null) return refuse('服务时间格式不正确')
        const window = serviceWindow(now, settings.timeZone)
        // Both bounds are inclusive: a time equal to earliest or latest is accepted.
        if (serviceAt < window.earliest) return refuse('服务时间已过，请重新选择')
        if (serviceAt > window.latest) return refuse('服务时间只能预约六天以内')
        // serviceAt keeps the exact time asked for, while slotAt is the slot it falls in; capacity
        // and the one-booking-per-service key go by slotAt, so two times in one slot collide. The
        // order number is passed as a function because it needs the id, known only after the
        // insert: id 12 ends the number with 000012.
        const order = await bookService(
          db,
          dialect,
          {
            memberId: member.id,
            categoryId: category.id,
            familyId: category.parent_id,
            userName: data.username,
            telephone: data.telephone,
            area: data.area,
            address: data.address,
            remark: data.remark,
            serviceAt,
            slotAt: slotOf(serviceAt, settings.service.slotMinutes),
            now,
          },
          {
            capacity: settings.service.slotCapacity,
            perDay: settings.service.maxOpenPerDay,
            inAll: settings.service.maxOpen,
            day: serviceDay(serviceAt, settings.timeZone),
          },
          orderNumber(now, settings),
        )
        return ok({ id: String(order.id), ordeNo: order.orde_no, serviceTime: localDateTime(serviceAt, settings.timeZone) }, '您已提交服务,请耐心等待!')
      },
    },

    'service_.ServiceOrderDel': {
      auth: 'member',
      async handler({ db, data, member, providers }) {
        // The same request first cancels and later deletes: on a waiting or dispatched order it
        // closes it, and sent again for the closed order it hides it from the list. An order of
        // another member, or one already hidden, comes back as missing.
        const outcome = await cancelOrder(db, member.id, data.orderid, providers.clock.now())
        if (outcome === 'missing') return refuse('订单不存在')
        if (outcome === 'taken') return refuse('服务人员已接单，请联系客服取消')
        return ok(undefined, outcome === 'closed' ? '您已成功取消订单！' : '您已成功删除订单！')
      },
    },
  },
  seed: seedService,
}

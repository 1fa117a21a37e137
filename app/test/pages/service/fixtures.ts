/** The home-service pages' world: a small catalogue, the member's orders and a scripted server that keeps them. */
import type { ServiceCategory, ServiceOrder } from '@health82/protocol'
import { ok, refuse, type Handler } from '../../harness.ts'
import { standIn } from '../home/fixtures.ts'

export const pages = {
  service: () => import('../../../src/pages/service/service.vue'),
  'html/service/serviceitem': () => import('../../../src/pages/service/serviceitem.vue'),
  'html/service/order': () => import('../../../src/pages/service/order.vue'),
  service2: () => import('../../../src/pages/service/service2.vue'),
  'html/other/issue': () => import('../../../src/pages/help/issue.vue'),
  'html/other/feedback': () => import('../../../src/pages/help/feedback.vue'),
  'html/IM/IM': () => import('../../../src/pages/help/IM.vue'),
  'html/news/newscontent': standIn('newscontent'),
}

/**
 * The position decides the numbers derived below: 养 is at index 4, so it gets id 104, sortcode 5
 * and the services 51, 52 and 53. Tests rely on these ids, so a label moved here changes what they
 * must expect.
 */
const LABELS = ['衣', '食', '住', '行', '养', '乐', '医']
// replied out of order: the form sorts by sortcode
export const FAMILIES: ServiceCategory[] = LABELS.map((label, i) => ({
  id: String(100 + i),
  categorytitle: label,
  sortcode: i + 1,
  childcategory: [1, 2, 3].map((n) => ({ id: String((i + 1) * 10 + n), categorytitle: `${label}服务${n}` })),
})).reverse()

/**
 * The fields in more are spread last, so they replace the defaults, including id and orderStatus.
 */
export const order = (id: string, orderStatus: number, more: Partial<ServiceOrder> = {}): ServiceOrder => ({
  id,
  orderStatus,
  ordeNo: `FW${id}`,
  userName: `会员${id}`,
  telephone: '13800138000',
  area: '浙江省 杭州市 西湖区',
  address: `地址${id}`,
  parentCategoryTitle: '养',
  categoryTitle: '居家照护',
  createDate: '2024/05/13 10:00:00',
  serviceTime: '2024/05/15 09:00:00',
  remark: '',
  ...more,
})

/** A server that keeps the member's orders: booking adds one, a cancel closes it. */
export function serviceServer(rows: ServiceOrder[] = []): { rows: ServiceOrder[]; script: Record<string, Handler | object> } {
  // The array is copied, so a booking does not lengthen the caller's list. The order objects in it
  // are shared, so a cancel changes the status on the caller's own object.
  const state = { rows: [...rows] }
  return {
    get rows() {
      return state.rows
    },
    script: {
      'service_.ServiceCategoryList': ok(FAMILIES),
      'service_.MyUsedServiceList': ok([{ categoryid: '51', categoryname: '养服务1' }]),
      'service_.ServiceOrderList': () => ok({ total: state.rows.length, rows: state.rows }),
      'service_.ServiceOrderAdd': (d: { categoryid: string; servicetime: string }) => {
        // A booking goes to the front because the history link takes the first order as the
        // newest. Its id is the row count plus one: with three rows it becomes 4, which is unique
        // as long as the rows are numbered from 1 without gaps.
        state.rows.unshift(order(String(state.rows.length + 1), 1, { serviceTime: d.servicetime }))
        return ok({ id: '1', ordeNo: 'FW1', serviceTime: d.servicetime }, '您已提交服务,请耐心等待!')
      },
      'service_.ServiceOrderDel': (d: { orderid: string }) => {
        const row = state.rows.find((r) => r.id === d.orderid)
        // An unknown id gets the same refusal as an order with status 3; status 2 can still be
        // cancelled.
        if (!row || row.orderStatus === 3) return refuse('服务人员已接单，请联系客服取消')
        // The order stays in the list with status 4, so total does not drop; the badge and the
        // groups change because they go by status.
        row.orderStatus = 4
        return ok()
      },
    },
  }
}

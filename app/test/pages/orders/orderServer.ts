/** A scripted order server for the order pages: one order, its points and WeChat's sandbox app. */
import type { OrderSummary } from '@health82/protocol'
import { ok, refuse } from '../../harness.ts'

/**
 * Fields in over replace whole entries and are not merged into them: passing a paymenttypes list
 * with only the offline way removes the WeChat one.
 */
export const summary = (over: Partial<OrderSummary> = {}): OrderSummary => ({
  ordercode: '20261201100000123456',
  returninfolist: [{ productimgpath: '/p/1.svg', productname: '血压计', productcount: 1, productmoney: 199.9 }],
  logisticsmoney: 0,
  totalmoney: 199.9,
  paymenttypes: [{ id: '1', description: '微信支付' }],
  ...over,
})

/**
 * Holds the whole chain from cart to payment result, so a test can walk between these pages
 * without adding its own.
 */
export const pages = {
  'html/store/orderdetail': () => import('../../../src/pages/store/orderdetail.vue'),
  'html/store/deduction': () => import('../../../src/pages/store/deduction.vue'),
  'html/store/pay': () => import('../../../src/pages/store/pay.vue'),
  'html/store/orderInfo': () => import('../../../src/pages/store/orderInfo.vue'),
  'html/store/all_order': () => import('../../../src/pages/store/all_order.vue'),
  'html/store/logistics': () => import('../../../src/pages/store/logistics.vue'),
  'html/store/trolley': () => import('../../../src/pages/store/trolley.vue'),
}

/** An order of 199.90 that is paid only once WeChat's sandbox app took a success. */
export function orderServer(opts: { address?: boolean; wxpay?: unknown } = {}) {
  // Each call gets its own state, so tests do not share an order. The detail handler reads it when
  // asked, which lets a later request see a payment made in between. Changing the address through
  // EditOrderAddress is only acknowledged here and leaves the state as it was.
  const state = { status: 1, address: opts.address ?? true }
  const script = {
    'System_.GetAdvert': ok(['/adverts/offline.svg']),
    'shops_.Order_details': () =>
      ok({
        orderid: summary().ordercode,
        creatdate: '2026/12/01 10:00:00',
        expresstype: '',
        expresscode: '',
        infolist: summary().returninfolist,
        shipto: state.address ? '张三' : '',
        shiptophone: state.address ? '13800001111' : '',
        address: state.address ? '浙江省 杭州市 西湖区 文三路1号' : '',
        orderstatus: state.status,
        totalmoney: 199.9,
      }),
    'shops_.EditOrderAddress': () => ok(undefined, '修改地址成功'),
    'user_.GetPointsData': ok({ healthalreadyreturn: 300, sportalreadyreturn: 45.5, rewardalreadyreturn: 0 }),
    'System_.GetInstruction': (d: { type: string }) => ok({ HealthPoint: 0.3, SportPoint: 0.2, RewardPoint: 0.5 }[d.type]),
    'System_.WXPay': opts.wxpay ?? ok({ appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: '19', prepayid: 'wx-prepay', timestamp: '1700000000', sign: 's' }),
    '/dev/wxpay/app/pay': (d: { outcome: string }) => {
      // Only a success moves the order from status 1 to 2, and Order_details reports that from
      // then on. A cancel leaves it at 1.
      if (d.outcome === 'success') state.status = 2
      // The outcome is echoed to the app in either case, so what the app hears and what the order
      // says are separate answers.
      return { result: d.outcome }
    },
  }
  // The script is a plain object, so a test can spread its own handlers over it and replace single
  // replies by name.
  return { state, script }
}

export { ok, refuse }

/**
 * Every page path of the app, mapped to its lazily loaded component. The launch, guide and login
 * pages load only the runtime, the page kit and their own code.
 */
import type { Component } from 'vue'
import NoNetwork from './other/no_network.vue'

type PageLoader = () => Promise<{ default: Component }>

export const pages: Record<string, PageLoader> = {
  // launch and account
  fist: () => import('./launch/fist.vue'),
  guide: () => import('./launch/guide.vue'),
  jurisdiction: () => import('./launch/jurisdiction.vue'),
  login: () => import('./account/login.vue'),
  reg: () => import('./account/reg.vue'),
  forget_password: () => import('./account/forget_password.vue'),
  // the tab shell and its five tab pages
  index_tab: () => import('./shell/index_tab.vue'),
  index: () => import('./home/index.vue'),
  online: () => import('./other/online.vue'),
  user: () => import('./user/user.vue'),
  service: () => import('./service/service.vue'),
  store: () => import('./store/store.vue'),
  // home and activity
  'html/exercise/exercise': () => import('./exercise/exercise.vue'),
  'html/user/share': () => import('./user/share.vue'),
  // member centre
  'html/signIn/sign': () => import('./user/sign.vue'),
  'html/signIn/detail': () => import('./user/detail.vue'),
  'html/signIn/sign2': () => import('./user/sign2.vue'),
  'html/signIn/exchange': () => import('./user/exchange.vue'),
  'html/signIn/conversion': () => import('./user/conversion.vue'),
  'html/user/declare': () => import('./user/declare.vue'),
  'html/user/integral': () => import('./user/integral.vue'),
  'html/user/withdraw': () => import('./user/withdraw.vue'),
  'html/user/withdrawal_record': () => import('./user/withdrawal_record.vue'),
  'html/user/team/team_list': () => import('./user/team_list.vue'),
  'html/user/team/second': () => import('./user/second.vue'),
  'html/user/team/three': () => import('./user/three.vue'),
  'html/user/generalize': () => import('./user/generalize.vue'),
  'html/user/userinfo': () => import('./user/userinfo.vue'),
  'html/user/setting': () => import('./user/setting.vue'),
  'html/user/export': () => import('./user/export.vue'),
  'html/user/pending': () => import('./user/pending.vue'),
  'html/other/upgrade': () => import('./other/upgrade.vue'),
  'html/other/open_adv': () => import('./other/open_adv.vue'),
  'html/news/newslist': () => import('./news/newslist.vue'),
  'html/news/newscontent': () => import('./news/newscontent.vue'),
  'html/healthData/healthData': () => import('./health/healthData.vue'),
  'html/healthData/hea_index': () => import('./health/hea_index.vue'),
  'html/healthData/hea_statement': () => import('./health/hea_statement.vue'),
  'html/healthData/physical': () => import('./health/physical.vue'),
  'html/healthData/healthstatus': () => import('./health/healthstatus.vue'),
  'html/aged/aged': () => import('./aged/aged.vue'),
  'html/aged/robot': () => import('./aged/robot.vue'),
  'html/aged/scan': () => import('./aged/scan.vue'),
  'html/aged/safety_supervision': () => import('./aged/safety_supervision.vue'),
  'html/aged/bracelet': () => import('./aged/bracelet.vue'),
  'html/doctors/doctors_index': () => import('./other/doctors_index.vue'),
  // home services and help
  'html/service/serviceitem': () => import('./service/serviceitem.vue'),
  'html/service/order': () => import('./service/order.vue'),
  service2: () => import('./service/service2.vue'),
  'html/other/issue': () => import('./help/issue.vue'),
  'html/other/feedback': () => import('./help/feedback.vue'),
  'html/IM/IM': () => import('./help/IM.vue'),
  // reminders
  'html/remind/remind': () => import('./remind/remind.vue'),
  'html/remind/add_remind': () => import('./remind/add_remind.vue'),
  // store
  'html/store/goodslist': () => import('./store/goodslist.vue'),
  'html/store/seek': () => import('./store/seek.vue'),
  'html/store/particulars': () => import('./store/particulars.vue'),
  'html/store/trolley': () => import('./store/trolley.vue'),
  'html/store/shipping_address': () => import('./store/shipping_address.vue'),
  'html/store/new_site': () => import('./store/new_site.vue'),
  'html/store/orderdetail': () => import('./store/orderdetail.vue'),
  'html/store/deduction': () => import('./store/deduction.vue'),
  'html/store/pay': () => import('./store/pay.vue'),
  'html/store/all_order': () => import('./store/all_order.vue'),
  'html/store/orderInfo': () => import('./store/orderInfo.vue'),
  'html/store/logistics': () => import('./store/logistics.vue'),
  // other
  // in the entry bundle: offline, its code could not be fetched
  'html/other/no_network': () => Promise.resolve({ default: NoNetwork }),
}

/**
 * The page table: every page once, with its path, the window ids it opens under, its lazily loaded
 * component, the events it listens for (with their payloads) and the functions it exposes. Pages
 * name other pages through it (`pageTable.detail.path`, `pageTable.detail.id`), and the compiler
 * checks every `open`, `create`, `fire` and `call` against it.
 *
 * An event name means one thing: a second meaning gets a name of its own. Nothing here is imported
 * statically, so any page or its logic may import the table.
 */
import { event, exposed, type PageTable } from '../runtime/table.ts'

/** a picked address, as the order page takes it */
export interface PickedAddress {
  inputVal: { user_name: string; user_phone: string; user_site: string }
}

/** the pages that open the share panel hear when it closes */
const sharing = { closeMask: event() }

export const pageTable = {
  // launch and account
  fist: { path: 'fist', id: 'fist', load: () => import('./launch/fist.vue') },
  guide: { path: 'guide', id: 'guide', load: () => import('./launch/guide.vue') },
  jurisdiction: { path: 'jurisdiction', id: 'jurisdiction.html', load: () => import('./launch/jurisdiction.vue') },
  login: {
    path: 'login',
    id: 'login',
    ids: { fromPages: 'login.html' },
    load: () => import('./account/login.vue'),
    /** fills in the number just registered */
    events: { registered: event<{ phone: string }>() },
  },
  reg: { path: 'reg', id: 'reg', ids: { fromPrompt: 'reg.html' }, load: () => import('./account/reg.vue') },
  forget_password: { path: 'forget_password', id: 'forget_password', load: () => import('./account/forget_password.vue') },

  // the tab shell and its five tab pages
  index_tab: {
    path: 'index_tab',
    id: 'index_tab',
    load: () => import('./shell/index_tab.vue'),
    /** a floating page over a tab page dims the tab bar, and lifts the dim */
    events: { openMask: event(), closeMask: event() },
    /** (re)start the step counter */
    functions: { AddNew: exposed() },
  },
  index: {
    path: 'index',
    id: 'index.html',
    load: () => import('./home/index.vue'),
    /** the reminder engine fetches the reminders again */
    events: { AddNew2: event() },
    /** Fun: run AddNew in the tab shell; IsOpenAdv: float the home advert */
    functions: { Fun: exposed(), IsOpenAdv: exposed() },
  },
  online: { path: 'online', id: 'online.html', load: () => import('./other/online.vue') },
  user: {
    path: 'user',
    id: 'user.html',
    load: () => import('./user/user.vue'),
    /** Sign: the sign-in page closed; refresh: the profile changed; reload: the points changed */
    events: { Sign: event(), refresh: event(), reload: event() },
    /** fetch the member's points */
    functions: { integration: exposed() },
  },
  service: {
    path: 'service',
    id: 'service.html',
    load: () => import('./service/service.vue'),
    /** count the service orders again */
    events: { AddNew: event() },
  },
  store: {
    path: 'store',
    id: 'store.html',
    load: () => import('./store/store.vue'),
    events: { AddNew: event() },
    /** refresh the cart badge */
    functions: { card_num: exposed() },
  },

  // home and activity
  exercise: { path: 'html/exercise/exercise', id: 'exercise', load: () => import('./exercise/exercise.vue'), events: sharing },
  share: { path: 'html/user/share', id: 'share.html', load: () => import('./user/share.vue') },

  // member centre
  sign: { path: 'html/signIn/sign', id: 'sign.html', load: () => import('./user/sign.vue') },
  detail: { path: 'html/signIn/detail', id: 'detail.html', load: () => import('./user/detail.vue') },
  sign2: { path: 'html/signIn/sign2', id: 'sign2.html', load: () => import('./user/sign2.vue') },
  exchange: { path: 'html/signIn/exchange', id: 'exchange.html', load: () => import('./user/exchange.vue') },
  conversion: { path: 'html/signIn/conversion', id: 'conversion.html', load: () => import('./user/conversion.vue') },
  declare: { path: 'html/user/declare', id: 'declare.html', load: () => import('./user/declare.vue') },
  integral: { path: 'html/user/integral', id: 'integral.html', load: () => import('./user/integral.vue') },
  withdraw: { path: 'html/user/withdraw', id: 'withdraw.html', load: () => import('./user/withdraw.vue') },
  withdrawal_record: { path: 'html/user/withdrawal_record', id: 'withdrawal_record.html', load: () => import('./user/withdrawal_record.vue') },
  team_list: { path: 'html/user/team/team_list', id: 'team_list.html', load: () => import('./user/team_list.vue') },
  second: { path: 'html/user/team/second', id: 'second.html', load: () => import('./user/second.vue') },
  three: { path: 'html/user/team/three', id: 'three.html', load: () => import('./user/three.vue') },
  generalize: { path: 'html/user/generalize', id: 'generalize.html', load: () => import('./user/generalize.vue'), events: sharing },
  userinfo: { path: 'html/user/userinfo', id: 'userinfo', load: () => import('./user/userinfo.vue') },
  setting: { path: 'html/user/setting', id: 'setting.html', load: () => import('./user/setting.vue') },
  export: { path: 'html/user/export', id: 'export.html', load: () => import('./user/export.vue') },
  pending: { path: 'html/user/pending', id: 'pending.html', load: () => import('./user/pending.vue') },
  upgrade: { path: 'html/other/upgrade', id: 'upgrade.html', load: () => import('./other/upgrade.vue') },
  open_adv: { path: 'html/other/open_adv', id: 'open_adv.html', load: () => import('./other/open_adv.vue') },
  newslist: { path: 'html/news/newslist', id: 'newslist', load: () => import('./news/newslist.vue') },
  newscontent: {
    path: 'html/news/newscontent',
    id: 'newscontent',
    ids: { fromPush: 'newscontent.html' },
    load: () => import('./news/newscontent.vue'),
    events: sharing,
  },
  healthData: { path: 'html/healthData/healthData', id: 'healthData', load: () => import('./health/healthData.vue') },
  hea_index: { path: 'html/healthData/hea_index', id: 'hea_index', load: () => import('./health/hea_index.vue') },
  hea_statement: { path: 'html/healthData/hea_statement', id: 'hea_statement', load: () => import('./health/hea_statement.vue') },
  physical: { path: 'html/healthData/physical', id: 'physical', load: () => import('./health/physical.vue') },
  healthstatus: { path: 'html/healthData/healthstatus', id: 'healthstatus', load: () => import('./health/healthstatus.vue') },
  aged: { path: 'html/aged/aged', id: 'aged', load: () => import('./aged/aged.vue') },
  robot: {
    path: 'html/aged/robot',
    id: 'robot.html',
    load: () => import('./aged/robot.vue'),
    /** the scanner read a robot's id */
    events: { doit: event<{ Result?: string }>() },
  },
  scan: { path: 'html/aged/scan', id: 'scan', load: () => import('./aged/scan.vue') },
  safety_supervision: { path: 'html/aged/safety_supervision', id: 'safety_supervision', load: () => import('./aged/safety_supervision.vue') },
  bracelet: { path: 'html/aged/bracelet', id: 'bracelet', load: () => import('./aged/bracelet.vue') },
  doctors_index: { path: 'html/doctors/doctors_index', id: 'doctors_index.html', load: () => import('./other/doctors_index.vue') },

  // home services and help
  serviceitem: { path: 'html/service/serviceitem', id: 'serviceitem', load: () => import('./service/serviceitem.vue') },
  order: { path: 'html/service/order', id: 'order.html', load: () => import('./service/order.vue') },
  service2: { path: 'service2', id: 'service2.html', ids: { fromProduct: 'service2' }, load: () => import('./service/service2.vue') },
  issue: { path: 'html/other/issue', id: 'issue.html', load: () => import('./help/issue.vue') },
  feedback: { path: 'html/other/feedback', id: 'feedback.html', load: () => import('./help/feedback.vue') },
  IM: { path: 'html/IM/IM', id: 'IM', load: () => import('./help/IM.vue') },

  // reminders
  remind: {
    path: 'html/remind/remind',
    id: 'remind',
    load: () => import('./remind/remind.vue'),
    /** the new-reminder page saved one */
    events: { AddNew: event() },
  },
  add_remind: { path: 'html/remind/add_remind', id: 'add_remind', load: () => import('./remind/add_remind.vue') },
  /** a reminder notification's page: the spoken message and the three answers */
  remind_answer: { path: 'html/remind/remind_answer', id: 'remind_answer', load: () => import('./remind/remind_answer.vue') },
  remind_history: { path: 'html/remind/remind_history', id: 'remind_history', load: () => import('./remind/remind_history.vue') },

  // the family care circle
  family: {
    path: 'html/family/family',
    id: 'family',
    load: () => import('./family/family.vue'),
    /** the scanner read an invitation */
    events: { scanned: event<{ code: string }>() },
  },
  family_scan: { path: 'html/family/family_scan', id: 'family_scan', load: () => import('./family/family_scan.vue') },

  // store
  goodslist: { path: 'html/store/goodslist', id: 'goodslist.html', load: () => import('./store/goodslist.vue') },
  seek: { path: 'html/store/seek', id: 'seek', load: () => import('./store/seek.vue') },
  particulars: { path: 'html/store/particulars', id: 'particulars.html', load: () => import('./store/particulars.vue'), events: sharing },
  trolley: {
    path: 'html/store/trolley',
    id: 'trolley.html',
    load: () => import('./store/trolley.vue'),
    /** the cart changed on the order page */
    events: { AddNew: event() },
  },
  shipping_address: {
    path: 'html/store/shipping_address',
    id: 'shipping_address.html',
    load: () => import('./store/shipping_address.vue'),
    /** the address editor saved */
    events: { refresh: event() },
  },
  new_site: { path: 'html/store/new_site', id: 'new_site.html', load: () => import('./store/new_site.vue') },
  orderdetail: {
    path: 'html/store/orderdetail',
    id: 'orderdetail.html',
    ids: { fromList: 'orderdetail' },
    load: () => import('./store/orderdetail.vue'),
    /** addressPicked: the address list handed one over; deductionApplied: points to take off the order */
    events: { addressPicked: event<PickedAddress>(), deductionApplied: event<{ inputVal: string; types: string }>() },
    /** run its back action */
    functions: { al: exposed() },
  },
  deduction: { path: 'html/store/deduction', id: 'deduction', load: () => import('./store/deduction.vue') },
  pay: { path: 'html/store/pay', id: 'pay', load: () => import('./store/pay.vue') },
  all_order: {
    path: 'html/store/all_order',
    id: 'all_order.html',
    load: () => import('./store/all_order.vue'),
    /** reload the tab the closing order detail was opened from (none: the tab shown) */
    events: { fun3: event<{ index?: number }>() },
  },
  orderInfo: { path: 'html/store/orderInfo', id: 'orderIfo', ids: { fromList: 'orderInfo.html' }, load: () => import('./store/orderInfo.vue') },
  logistics: { path: 'html/store/logistics', id: 'logistics.html', load: () => import('./store/logistics.vue') },

  // other
  no_network: { path: 'html/other/no_network', id: 'no_network', load: () => import('./other/no_network.vue') },
} as const satisfies PageTable

declare module '../runtime/table.ts' {
  interface PageTypes {
    table: typeof pageTable
  }
}

export type PageName = keyof typeof pageTable


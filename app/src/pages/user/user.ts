/**
 * The user centre's rules: the nine figures, the avatar and name lines, the rows and the pages
 * they open, and which of them need a signed-in member.
 */
import type { PointsBalance } from '@health82/protocol'
import { CompleteProfilePrompt } from '../../core/kit.ts'
import { imageUrl, settings } from '../../core/settings.ts'
import { keys, type LocalStore } from '../../core/store.ts'
import type { PageContext } from '../../runtime/types.ts'
import { pages } from '../registry.ts'

export const PLACEHOLDER = '——'

export const POINT_KINDS = [
  { index: 1, title: '健康积分', fields: ['healthalreadyreturn', 'healthalreadyrequest', 'healthuse'] },
  { index: 2, title: '运动积分', fields: ['sportalreadyreturn', 'sportalreadyrequest', 'sportuse'] },
  { index: 3, title: '奖励积分', fields: ['rewardalreadyreturn', 'rewardalreadyrequest', 'rewarduse'] },
] as const satisfies readonly { index: number; title: string; fields: readonly (keyof PointsBalance)[] }[]

export const FIGURE_CAPTIONS = ['当前积分', '已提积分', '使用积分'] as const

export type Figures = Record<keyof PointsBalance, string>

export function emptyFigures(): Figures {
  return Object.fromEntries(POINT_KINDS.flatMap((k) => k.fields).map((f) => [f, PLACEHOLDER])) as Figures
}

/** Each figure as it came; a missing one keeps the placeholder. */
export function figuresFrom(result: Partial<PointsBalance> | undefined): Figures {
  const out = emptyFigures()
  for (const key of Object.keys(out) as (keyof PointsBalance)[]) {
    const v = result?.[key]
    if (v !== undefined && v !== null && String(v) !== '') out[key] = String(v)
  }
  return out
}

/** A stored picture address that is really there: not missing, empty, or ending in "null"/"undefined". */
export function hasPicture(address: string | null | undefined): address is string {
  return !!address && address.trim() !== '' && !/(null|undefined)$/.test(address)
}

/** A stored text that holds a value: the texts "null" and "undefined" stand for none. */
export const present = (v: string | null | undefined): v is string => !!v && v !== 'null' && v !== 'undefined'

export const nameLine = (store: LocalStore): string => {
  const name = store.get(keys.username)
  return present(name) ? `昵称：${name}` : '未登录'
}

export const phoneLine = (store: LocalStore): string => {
  const phone = store.get(keys.cellphone)
  return present(phone) ? `手机号：${phone}` : '手机号：'
}

/** The stored avatar address ("userhead" holds the full address), or null for the placeholder. */
export const avatarOf = (store: LocalStore): string | null => {
  const head = store.get(keys.userhead)
  return hasPicture(head) ? head : null
}

/** A server path under `img_url2`, or null when there is no picture. */
export const picturePath = (path: string | null | undefined): string | null => (hasPicture(path) ? imageUrl(settings.img_url2, path) : null)

export interface Row {
  label: string
  path: string
  id: string
  extras?: Record<string, unknown>
  gated: boolean
}

export const ORDER_SHORTCUTS: Row[] = ['待付款', '待发货', '待收货', '待评论'].map((txt, i) => ({
  label: txt,
  path: 'html/store/all_order',
  id: 'all_order.html',
  extras: { index: i + 1, txt },
  gated: false,
}))

export const ROWS = {
  sign: { label: '签到', path: 'html/signIn/sign', id: 'sign.html', gated: true },
  allOrders: { label: '全部订单', path: 'html/store/all_order', id: 'all_order.html', extras: { txt: '全部订单', index: 0 }, gated: false },
  address: { label: '收货地址', path: 'html/store/shipping_address', id: 'shipping_address.html', gated: true },
  team: { label: '我的团队', path: 'html/user/team/team_list', id: 'team_list.html', gated: false },
} satisfies Record<string, Row>

export const MENU: Row[] = [
  { label: '我要推广', path: 'html/user/generalize', id: 'generalize.html', gated: true },
  { label: '积分兑换', path: 'html/user/withdraw', id: 'withdraw.html', gated: true },
  { label: '常见问题', path: 'html/other/issue', id: 'issue.html', gated: false },
  { label: '意见反馈', path: 'html/other/feedback', id: 'feedback.html', gated: false },
  { label: '个人设置', path: 'html/user/setting', id: 'setting.html', gated: false },
]

export const ledgerRow = (index: number): Row => ({
  label: '积分明细',
  path: 'html/user/integral',
  id: 'integral.html',
  extras: { index },
  gated: false,
})

export const signedIn = (store: LocalStore): boolean => store.get(keys.userId) !== null

/** the page that stands in for a page of another area that is not in the app yet */
export const PENDING_PATH = 'html/user/pending'

/** Opens the row's page, or the registration prompt for a guest on a gated row. */
export function openRow(page: PageContext, row: Row, registry: Record<string, unknown> = pages): void {
  if (row.gated && !signedIn(page.store)) {
    void CompleteProfilePrompt(page)
    return
  }
  if (row.path in registry) page.open(row.path, row.id, { extras: row.extras, waiting: true })
  else page.open(PENDING_PATH, row.id, { extras: { title: row.label }, waiting: true })
}

/** The avatar opens the profile, or the login page for a guest. */
export function openAvatar(page: PageContext): void {
  if (signedIn(page.store)) page.open('html/user/userinfo', 'userinfo', { extras: { img_open: '0' }, waiting: true })
  else page.open('login', 'login.html', { waiting: true })
}

/**
 * Points requests can overlap (load, tab taps, "reload"): only the latest one's reply is shown,
 * and only when it succeeded.
 */
export function pointsLoader(page: PageContext, apply: (f: Figures) => void): () => Promise<void> {
  let latest = 0
  return async () => {
    if (!signedIn(page.store)) return
    const mine = ++latest
    const r = await page.request('user_.GetPointsData', { userid: page.store.get(keys.userId) ?? '' })
    if (mine !== latest || !page.reached(r)) return
    if (String(r.status.code) === '0') apply(figuresFrom(r.result))
  }
}

/**
 * The user centre's rules: the nine figures, the avatar and name lines, the rows and the pages
 * they open, and which of them need a signed-in member.
 */
import type { PointsBalance } from '@health82/protocol'
import { CompleteProfilePrompt } from '../../core/kit.ts'
import { imageUrl, settings } from '../../core/settings.ts'
import { keys, type LocalStore } from '../../core/store.ts'
import type { PageContext } from '../../runtime/types.ts'
import { pageTable } from '../table.ts'
import { windowRef, type WindowRef } from '../../runtime/table.ts'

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
  // the picture base with nothing after it (no avatar uploaded yet) is a folder, not a picture
  return !!address && address.trim() !== '' && !/(null|undefined|\/)$/.test(address.trim())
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

export type Row = WindowRef & {
  label: string
  extras?: Record<string, unknown>
  gated: boolean
}

export const ORDER_SHORTCUTS: Row[] = ['待付款', '待发货', '待收货', '待评论'].map((txt, i) => ({
  label: txt,
  ...windowRef(pageTable.all_order),
  extras: { index: i + 1, txt },
  gated: false,
}))

export const ROWS = {
  sign: { label: '签到', ...windowRef(pageTable.sign), gated: true },
  allOrders: { label: '全部订单', ...windowRef(pageTable.all_order), extras: { txt: '全部订单', index: 0 }, gated: false },
  address: { label: '收货地址', ...windowRef(pageTable.shipping_address), gated: true },
  team: { label: '我的团队', ...windowRef(pageTable.team_list), gated: false },
  family: { label: '家人关怀', ...windowRef(pageTable.family), gated: true },
} satisfies Record<string, Row>

export const MENU: Row[] = [
  { label: '我要推广', ...windowRef(pageTable.generalize), gated: true },
  { label: '积分兑换', ...windowRef(pageTable.withdraw), gated: true },
  { label: '常见问题', ...windowRef(pageTable.issue), gated: false },
  { label: '意见反馈', ...windowRef(pageTable.feedback), gated: false },
  { label: '个人设置', ...windowRef(pageTable.setting), gated: false },
]

export const ledgerRow = (index: number): Row => ({
  label: '积分明细',
  ...windowRef(pageTable.integral),
  extras: { index },
  gated: false,
})

export const signedIn = (store: LocalStore): boolean => store.get(keys.userId) !== null

/** Opens the row's page, or the registration prompt for a guest on a gated row. */
export function openRow(page: PageContext, row: Row): void {
  if (row.gated && !signedIn(page.store)) {
    void CompleteProfilePrompt(page)
    return
  }
  page.open(row.path, row.id, { extras: row.extras, waiting: true })
}

/** The badge of "家人关怀": unseen alerts, "99+" past 99, none at 0. */
export const badgeText = (unseen: number | null): string => (!unseen ? '' : unseen > 99 ? '99+' : String(unseen))

/** The avatar opens the profile, or the login page for a guest. */
export function openAvatar(page: PageContext): void {
  if (signedIn(page.store)) page.open(pageTable.userinfo.path, pageTable.userinfo.id, { extras: { img_open: '0' }, waiting: true })
  else page.open(pageTable.login.path, pageTable.login.ids.fromPages, { waiting: true })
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

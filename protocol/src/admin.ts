/**
 * The operator console's REST API under `/admin/api/`: every route once, with its method, path,
 * the roles that may call it and the zod schemas of its body and query. The server registers the
 * routes from this table and checks roles by it; the console calls them by name and validates its
 * forms with the same schemas. Replies are plain JSON; a refusal is `{ error }` with a 4xx status.
 *
 * @example const res = await api('orders.ship', { params: { id }, body: { company, number } })
 */
import { z } from 'zod'
import { integer, nameText, text } from './fields.ts'
import { yuanToFen } from './patterns.ts'

export const ADMIN_API = '/admin/api'

/** The operator roles: accounts and everything; the shop floor; money; the lab. */
export const ROLES = ['admin', 'operator', 'finance', 'lab'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', operator: '运营', finance: '财务', lab: '实验室' }

/** The header every change carries back: the `csrf` of the sign-in reply. */
export const CSRF_HEADER = 'x-csrf-token'

/** Operator names: lower-case letters first, then letters, digits, "_", "." or "-"; 3–32 characters. */
export const OPERATOR_NAME = /^[a-z][a-z0-9_.-]{2,31}$/

const page = integer('页码', { min: 1, max: 100_000 }).optional()
const size = integer('每页条数', { min: 1, max: 200 }).optional()
const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式应为 YYYY-MM-DD')
  .optional()
  .or(z.literal('').transform(() => undefined))

/**
 * Points given or taken in hundredths: "12.5" credits 1250, "-3" debits 300. At most two decimals,
 * not zero, at most a million points either way.
 */
export const signedPoints = z.preprocess(
  (v) => {
    const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
    const negative = t.startsWith('-')
    const fen = yuanToFen(negative ? t.slice(1) : t)
    return fen === null ? Number.NaN : negative ? -fen : fen
  },
  z
    .number({ invalid_type_error: '积分数量格式不正确' })
    .int('积分数量最多两位小数')
    .refine((n) => n !== 0, '积分数量不能为0')
    .refine((n) => Math.abs(n) <= 100_000_000, '积分数量超出范围（最多一百万）'),
) as unknown as z.ZodType<number, z.ZodTypeDef, string | number>

export const signInBody = z.object({
  user: text('账号', { min: 1, max: 32 }),
  password: z.string({ required_error: '请填写密码' }).min(1, '请填写密码').max(200, '密码过长'),
  totp: z
    .string()
    .trim()
    .regex(/^(\d{6})?$/, '动态验证码为6位数字')
    .optional(),
})

export const shipBody = z.object({
  company: nameText('物流公司', { min: 1, max: 50 }),
  number: text('物流单号', { min: 1, max: 50 }).refine((v) => /^[A-Za-z0-9-]+$/.test(v), '物流单号只能含字母、数字和“-”'),
})

export const paidBody = z.object({ reference: text('银行流水号', { min: 1, max: 64 }) })
export const rejectBody = z.object({ reason: nameText('驳回原因', { min: 1, max: 100 }) })

export const pointsKind = z.enum(['1', '2', '3'], { errorMap: () => ({ message: '请选择积分类别' }) })
export const adjustBody = z.object({ kind: pointsKind, amount: signedPoints, reason: nameText('调整原因', { min: 1, max: 100 }) })

export const ordersQuery = z.object({
  status: z.enum(['', '0', '1', '2', '3', '13', '5']).optional(),
  from: day,
  to: day,
  phone: z.string().trim().max(20, '手机号过长').optional(),
  page,
  size,
})
export const withdrawalsQuery = z.object({ status: z.enum(['pending', 'paid', 'rejected', '']).optional(), page, size })
export const membersQuery = z.object({ q: z.string().trim().max(30, '搜索词过长').optional(), page, size })
export const auditQuery = z.object({
  operator: z.string().trim().max(32).optional(),
  action: z.string().trim().max(40).optional(),
  format: z.enum(['json', 'csv']).optional(),
  page,
  size,
})

const none = z.object({}).strict()
const anyRole = ROLES

interface RouteSpec {
  method: 'GET' | 'POST' | 'DELETE'
  /** under ADMIN_API; ":id" is a path parameter */
  path: string
  /** who may call it; 'public' needs no session */
  roles: readonly Role[] | 'public'
  body?: z.ZodTypeAny
  query?: z.ZodTypeAny
}

export const adminRoutes = {
  'session.create': { method: 'POST', path: '/session', roles: 'public', body: signInBody },
  'session.read': { method: 'GET', path: '/session', roles: anyRole },
  'session.delete': { method: 'DELETE', path: '/session', roles: anyRole },
  'dashboard.read': { method: 'GET', path: '/dashboard', roles: anyRole },
  'orders.list': { method: 'GET', path: '/orders', roles: ['admin', 'operator'], query: ordersQuery },
  'orders.detail': { method: 'GET', path: '/orders/:id', roles: ['admin', 'operator'] },
  'orders.ship': { method: 'POST', path: '/orders/:id/ship', roles: ['admin', 'operator'], body: shipBody },
  'withdrawals.list': { method: 'GET', path: '/withdrawals', roles: ['admin', 'finance'], query: withdrawalsQuery },
  'withdrawals.paid': { method: 'POST', path: '/withdrawals/:id/paid', roles: ['admin', 'finance'], body: paidBody },
  'withdrawals.reject': { method: 'POST', path: '/withdrawals/:id/reject', roles: ['admin', 'finance'], body: rejectBody },
  'members.list': { method: 'GET', path: '/members', roles: ['admin', 'operator', 'finance'], query: membersQuery },
  'members.phone': { method: 'POST', path: '/members/:id/phone', roles: ['admin', 'operator', 'finance'], body: none },
  // point adjustments move money-like values: finance alone, so no other desk can both ship and credit
  'members.points': { method: 'POST', path: '/members/:id/points', roles: ['finance'], body: adjustBody },
  'audit.list': { method: 'GET', path: '/audit', roles: ['admin'], query: auditQuery },
} as const satisfies Record<string, RouteSpec>

export type AdminRouteName = keyof typeof adminRoutes
type Spec<N extends AdminRouteName> = (typeof adminRoutes)[N]
export type AdminBody<N extends AdminRouteName> = Spec<N> extends { body: infer B extends z.ZodTypeAny } ? z.input<B> : undefined
export type AdminQuery<N extends AdminRouteName> = Spec<N> extends { query: infer Q extends z.ZodTypeAny } ? z.input<Q> : undefined

/** A route's path with its parameters filled in: `adminPath('orders.ship', { id: '2026…' })`. */
export function adminPath(name: AdminRouteName, params: Record<string, string | number> = {}): string {
  return ADMIN_API + adminRoutes[name].path.replace(/:(\w+)/g, (_, k: string) => encodeURIComponent(String(params[k] ?? '')))
}

// ---- replies ----

export interface OperatorView {
  user: string
  role: Role
}

export interface SignInReply extends OperatorView {
  csrf: string
}

export interface Paged<T> {
  rows: T[]
  total: number
  page: number
  size: number
}

export interface AdminOrderRow {
  orderid: string
  status: number
  statusText: string
  member: string
  shipTo: string
  totalYuan: string
  paidYuan: string
  itemCount: number
  createdAt: number
  paidAt: number | null
}

export interface AdminOrderDetail extends AdminOrderRow {
  shipPhone: string
  address: string
  pointsKind: string | null
  pointsHeld: string
  goodsYuan: string
  freightYuan: string
  express: { company: string; number: string } | null
  shippedAt: number | null
  lines: { productId: string; name: string; priceYuan: string; count: number }[]
  payments: { outTradeNo: string; amountYuan: string; state: string; transactionId: string | null; paidAt: number | null }[]
  refunds: { outRefundNo: string; amountYuan: string; reason: string; state: string; createdAt: number }[]
}

export interface AdminWithdrawalRow {
  id: number
  member: string
  kind: string
  kindName: string
  amount: string
  fee: string
  payout: string
  bankName: string
  card: string
  accountName: string
  status: string
  statusText: string
  createdAt: number
  settledAt: number | null
}

export interface AdminMemberRow {
  id: number
  phone: string
  nickname: string
  createdAt: number
  points: { sport: string; health: string; reward: string }
}

export interface AdminAuditRow {
  id: number
  at: number
  operator: string
  role: string
  action: string
  target: string
  outcome: string
  before: string | null
  after: string | null
  address: string
}

export interface AdminDashboard {
  ordersToday: number
  paidTodayYuan: string
  newMembersToday: number
  withdrawalsWaiting: number
  shipmentsWaiting: number
  serviceOrders: { status: number; count: number }[]
}

export interface AdminError {
  error: string
}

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
import { NUTRIENT_FIELDS, TRACKING_NUMBER } from './types/health.ts'
import { CHAT_MAX, CHAT_VISITOR } from './types/service.ts'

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
/** A list answers a page as JSON, or with `csv` a file of every row its filters match. */
const format = z.enum(['json', 'csv'], { errorMap: () => ({ message: '导出格式只能是json或csv' }) }).optional()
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
    .string({ invalid_type_error: '动态验证码为6位数字' })
    .trim()
    .regex(/^(\d{6})?$/, '动态验证码为6位数字')
    .optional(),
})

export const shipBody = z.object({
  company: nameText('物流公司', { min: 1, max: 50 }),
  number: text('物流单号', { min: 1, max: 50 }).refine((v) => /^[A-Za-z0-9-]+$/.test(v), '物流单号只能含字母、数字和“-”'),
})

export const paidBody = z.object({ reference: text('银行流水号', { min: 1, max: 64 }) })
export const refundBody = z.object({
  amount: z.preprocess(
    (v) => (typeof v === 'number' || typeof v === 'string' ? (yuanToFen(v) ?? Number.NaN) : v),
    z
      .number({ required_error: '请填写退款金额', invalid_type_error: '退款金额格式不正确（元，最多两位小数）' })
      .int('退款金额格式不正确（元，最多两位小数）')
      .min(1, '退款金额须大于0'),
  ) as unknown as z.ZodType<number, z.ZodTypeDef, string | number>,
  reason: nameText('退款原因', { min: 1, max: 80 }),
})
export const rejectBody = z.object({ reason: nameText('驳回原因', { min: 1, max: 100 }) })

export const pointsKind = z.enum(['1', '2', '3'], { errorMap: () => ({ message: '请选择积分类别' }) })
export const adjustBody = z.object({ kind: pointsKind, amount: signedPoints, reason: nameText('调整原因', { min: 1, max: 100 }) })

export const ordersQuery = z.object({
  status: z.enum(['', '0', '1', '2', '3', '13', '5']).optional(),
  from: day,
  to: day,
  phone: z.string().trim().max(20, '手机号过长').optional(),
  format,
  page,
  size,
})
/** The waiting list unless another status is asked for; `all` is every status. */
export const withdrawalsQuery = z.object({ status: z.enum(['pending', 'paid', 'rejected', 'all', '']).optional(), format, page, size })
export const membersQuery = z.object({ q: z.string().trim().max(30, '搜索词过长').optional(), format, page, size })
export const auditQuery = z.object({
  operator: z.string().trim().max(32).optional(),
  action: z.string().trim().max(40).optional(),
  format,
  page,
  size,
})

/** A picture as a data: address or bare Base64 (JPEG, PNG or WebP); the server checks its bytes. */
const pictureText = z.string().max(3_000_000, '图片不能超过2MB').optional()

const yuanAmount = (label: string, opts: { min: number; max: number }) =>
  z.preprocess(
    (v) => (typeof v === 'number' || typeof v === 'string' ? (yuanToFen(v) ?? Number.NaN) : v),
    z
      .number({ required_error: `请填写${label}`, invalid_type_error: `${label}格式不正确（元，最多两位小数）` })
      .int(`${label}格式不正确（元，最多两位小数）`)
      .min(opts.min, `${label}超出范围（${opts.min / 100}到${opts.max / 100}元）`)
      .max(opts.max, `${label}超出范围（${opts.min / 100}到${opts.max / 100}元）`),
  ) as unknown as z.ZodType<number, z.ZodTypeDef, string | number>

const productFields = z.object({
  name: nameText('商品名称', { min: 1, max: 50 }),
  categoryId: integer('商品分类', { min: 1 }),
  shortDescription: nameText('商品简介', { max: 100 }).optional(),
  price: yuanAmount('售价', { min: 1, max: 9_999_999 }),
  earlierPrice: yuanAmount('原价', { min: 0, max: 9_999_999 }).optional(),
  stock: integer('库存', { min: 0, max: 999_999 }),
  onSale: z.boolean({ required_error: '请选择是否上架', invalid_type_error: '上架状态格式不正确' }),
  description: z.string().max(100_000, '商品详情过长').optional(),
  picture: pictureText,
  /** the carousel in order: paths the product shows or that `products.picture` answered */
  carousel: z
    .array(z.string({ invalid_type_error: '轮播图片格式不正确' }).regex(/^\/[\w./-]{1,190}$/, '轮播图片格式不正确'), {
      invalid_type_error: '轮播图片格式不正确',
    })
    .min(1, '请至少保留一张轮播图片')
    .max(5, '轮播图片最多5张')
    .optional(),
})
export const productBody = productFields.refine((b) => !b.earlierPrice || b.earlierPrice >= b.price, '原价不能低于售价')

/** One carousel or description picture, uploaded before the product is saved. */
export const productPictureBody = z.object({
  picture: z.string({ required_error: '请选择图片' }).min(1, '请选择图片').max(3_000_000, '图片不能超过2MB'),
  kind: z.enum(['carousel', 'description'], { errorMap: () => ({ message: '图片用途不正确' }) }),
})

export const productsQuery = z.object({ q: z.string().trim().max(50, '搜索词过长').optional(), format, page, size })

export const newsBody = z.object({
  categoryId: integer('文章分类', { min: 1 }),
  title: nameText('标题', { min: 1, max: 60 }),
  subTitle: nameText('副标题', { max: 100 }).optional(),
  author: nameText('作者', { max: 30 }).optional(),
  content: z.string({ required_error: '请填写正文' }).min(1, '请填写正文').max(200_000, '正文过长'),
  picture: pictureText,
})
export const flagBody = z.object({ on: z.boolean({ required_error: '缺少开关', invalid_type_error: '开关格式不正确' }) })
export const newsQuery = z.object({ q: z.string().trim().max(50, '搜索词过长').optional(), format, page, size })

export const serviceStatusBody = z.object({
  to: z.preprocess(
    (v) => (typeof v === 'string' ? Number(v) : v),
    z.union([z.literal(2), z.literal(3), z.literal(4)], { errorMap: () => ({ message: '请选择新的状态' }) }),
  ),
})
export const serviceOrdersQuery = z.object({ status: z.enum(['', '1', '2', '3', '4']).optional(), format, page, size })

export const GENE_BOX_STATES = ['待发货', '已发货', '已回寄', '检测中', '已出报告'] as const
export const geneBoxesQuery = z.object({ status: z.enum(['', ...GENE_BOX_STATES]).optional(), format, page, size })
export const geneShipBody = z.object({
  number: z
    .string({ required_error: '请填写物流单号', invalid_type_error: '物流单号格式不正确' })
    .trim()
    .regex(TRACKING_NUMBER, '物流单号应为6到30位字母或数字'),
})
/** The 18 report fields, each "建议量;个体化建议". */
export const geneReportBody = z.object({
  report: z.object(
    Object.fromEntries(
      NUTRIENT_FIELDS.map((f) => [
        f,
        z
          .string({ required_error: `缺少${f}`, invalid_type_error: `${f}格式不正确` })
          .trim()
          .max(200, `${f}过长`),
      ]),
    ) as Record<string, z.ZodString>,
    { required_error: '缺少报告', invalid_type_error: '报告须为JSON对象' },
  ),
})
export const feedbackQuery = z.object({ format, page, size })

export const categoryBody = z.object({
  name: nameText('分类名称', { min: 1, max: 20 }),
  icon: pictureText,
})
/** A whole list in its new order: every id once. */
export const orderBody = z.object({
  ids: z
    .array(integer('编号', { min: 1 }), { required_error: '缺少排序', invalid_type_error: '排序格式不正确' })
    .min(1, '缺少排序')
    .max(500, '排序过长'),
})

/** The advert placements the phone reads (`System_.GetAdvertInfo`), with the shape their pictures are cut to. */
export const ADVERT_PLACES = {
  ShopHomeBanner: { name: '商城轮播图', width: 750, height: 360 },
  ShopAdv: { name: '商城广告图', width: 750, height: 200 },
  HomeBanner: { name: '首页轮播图', width: 750, height: 360 },
  HomeAdv: { name: '首页浮动广告', width: 502, height: 700 },
  StartPage: { name: '启动引导页', width: 750, height: 1334 },
  HealthHomeBanner: { name: '健康首页轮播图', width: 750, height: 340 },
  WeiXinService: { name: '微信客服二维码', width: 480, height: 480 },
  其它: { name: '线下支付二维码', width: 600, height: 600 },
} as const
export type AdvertPlace = keyof typeof ADVERT_PLACES

const advertPlace = z.enum(Object.keys(ADVERT_PLACES) as [AdvertPlace, ...AdvertPlace[]], {
  errorMap: () => ({ message: '请选择广告位' }),
})
export const advertBody = z.object({
  title: nameText('广告标题', { max: 50 }).optional(),
  // the home advert opens an article by its number; other links are web addresses
  linkurl: z
    .string({ invalid_type_error: '链接格式不正确' })
    .trim()
    .max(300, '链接过长')
    .regex(/^(\d{1,12}|https?:\/\/[^\s<>"]+)?$/, '链接须为文章编号或以http://、https://开头的网址')
    .optional(),
  enabled: z.boolean({ required_error: '请选择是否显示', invalid_type_error: '显示状态格式不正确' }),
  picture: pictureText,
})
export const newAdvertBody = advertBody.extend({ place: advertPlace })
export const advertsQuery = z.object({ place: advertPlace })
export const advertOrderBody = orderBody.extend({ place: advertPlace })

const roleField = z.enum(ROLES, { errorMap: () => ({ message: '请选择角色' }) })
export const operatorBody = z.object({
  user: z
    .string({ required_error: '请填写账号', invalid_type_error: '账号格式不正确' })
    .trim()
    .regex(OPERATOR_NAME, '账号须以小写字母开头，3到32位小写字母、数字、“_”“.”“-”'),
  role: roleField,
})
export const operatorRoleBody = z.object({ role: roleField })
export const operatorsQuery = z.object({ page, size })

const chatVisitor = z.string({ required_error: '请选择访客', invalid_type_error: '访客编号无效' }).regex(CHAT_VISITOR, '访客编号无效')
/** A conversation's messages after the one with the id `after` (0: from its start). */
export const chatMessagesQuery = z.object({ visitor: chatVisitor, after: integer('消息编号', { min: 0 }).optional() })
export const chatReplyBody = z.object({
  visitor: chatVisitor,
  // the server cleans the text further (zero-width characters) with the visitors' own rule
  text: z
    .string({ required_error: '请输入消息内容', invalid_type_error: '请输入消息内容' })
    .trim()
    .min(1, '请输入消息内容')
    .max(CHAT_MAX, `消息不能超过${CHAT_MAX}字`),
})

/** Three numbers separated by points, optionally behind one letter ("V1.1.876"). */
export const RELEASE_VERSION = /^[A-Za-z]?\d{1,4}\.\d{1,4}\.\d{1,6}$/

const versionParts = (v: string): number[] =>
  v
    .replace(/^[A-Za-z]/, '')
    .split('.')
    .map(Number)

/** Part by part, the letter in front left out: below zero when `a` is older than `b`. */
export function compareVersions(a: string, b: string): number {
  const [x, y] = [versionParts(a), versionParts(b)]
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return (x[i] ?? 0) - (y[i] ?? 0)
  return 0
}

/** What the phone's update check reads a version as: its middle and last numbers as one decimal ("1.1.875" → 1.875). */
export const phoneVersionNumber = (v: string): number => {
  const [, middle, last] = versionParts(v)
  return Number(`${middle}.${last}`)
}

/**
 * Why `version` cannot follow the current release, or null when it can: it must be newer part by
 * part, and newer by the phone's own reading too, or no phone would ever be offered it
 * (1.1.10 reads as 1.1 and stays below 1.1.9).
 */
export function versionRefusal(version: string, current: string | null): string | null {
  if (!RELEASE_VERSION.test(version)) return '版本号应为三段数字，如1.1.876'
  if (current === null) return null
  if (compareVersions(version, current) <= 0) return `版本号须高于当前版本${current}`
  if (phoneVersionNumber(version) <= phoneVersionNumber(current)) {
    return `手机只比较版本号的后两段（${current}读作${phoneVersionNumber(current)}，${version}读作${phoneVersionNumber(version)}），不会提示更新，请换一个版本号`
  }
  return null
}

export const releaseBody = z.object({
  version: z
    .string({ required_error: '请填写版本号', invalid_type_error: '版本号格式不正确' })
    .trim()
    .regex(RELEASE_VERSION, '版本号应为三段数字，如1.1.876'),
  notes: z
    .string({ required_error: '请填写更新内容', invalid_type_error: '更新内容格式不正确' })
    .trim()
    .min(1, '请填写更新内容')
    .max(20_000, '更新内容过长'),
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
  // finance reads orders too: a refund starts from one
  'orders.list': { method: 'GET', path: '/orders', roles: ['admin', 'operator', 'finance'], query: ordersQuery },
  'orders.detail': { method: 'GET', path: '/orders/:id', roles: ['admin', 'operator', 'finance'] },
  'orders.ship': { method: 'POST', path: '/orders/:id/ship', roles: ['admin', 'operator'], body: shipBody },
  'orders.refund': { method: 'POST', path: '/orders/:id/refund', roles: ['admin', 'finance'], body: refundBody },
  'withdrawals.list': { method: 'GET', path: '/withdrawals', roles: ['admin', 'finance'], query: withdrawalsQuery },
  'withdrawals.paid': { method: 'POST', path: '/withdrawals/:id/paid', roles: ['admin', 'finance'], body: paidBody },
  'withdrawals.reject': { method: 'POST', path: '/withdrawals/:id/reject', roles: ['admin', 'finance'], body: rejectBody },
  'members.list': { method: 'GET', path: '/members', roles: ['admin', 'operator', 'finance'], query: membersQuery },
  'members.phone': { method: 'POST', path: '/members/:id/phone', roles: ['admin', 'operator', 'finance'], body: none },
  'members.lock': { method: 'POST', path: '/members/:id/lock', roles: ['admin'], body: flagBody },
  'members.sessions': { method: 'DELETE', path: '/members/:id/sessions', roles: ['admin'] },
  // point adjustments move money-like values: finance alone, so no other desk can both ship and credit
  'members.points': { method: 'POST', path: '/members/:id/points', roles: ['finance'], body: adjustBody },
  'audit.list': { method: 'GET', path: '/audit', roles: ['admin'], query: auditQuery },
  'categories.list': { method: 'GET', path: '/categories', roles: ['admin', 'operator'] },
  'products.list': { method: 'GET', path: '/products', roles: ['admin', 'operator'], query: productsQuery },
  'products.detail': { method: 'GET', path: '/products/:id', roles: ['admin', 'operator'] },
  'products.create': { method: 'POST', path: '/products', roles: ['admin', 'operator'], body: productBody },
  'products.update': { method: 'POST', path: '/products/:id', roles: ['admin', 'operator'], body: productBody },
  'newsCategories.list': { method: 'GET', path: '/news-categories', roles: ['admin', 'operator'] },
  'news.list': { method: 'GET', path: '/news', roles: ['admin', 'operator'], query: newsQuery },
  'news.detail': { method: 'GET', path: '/news/:id', roles: ['admin', 'operator'] },
  'news.create': { method: 'POST', path: '/news', roles: ['admin', 'operator'], body: newsBody },
  'news.update': { method: 'POST', path: '/news/:id', roles: ['admin', 'operator'], body: newsBody },
  'news.publish': { method: 'POST', path: '/news/:id/publish', roles: ['admin', 'operator'], body: flagBody },
  'news.recommend': { method: 'POST', path: '/news/:id/recommend', roles: ['admin', 'operator'], body: flagBody },
  'news.delete': { method: 'DELETE', path: '/news/:id', roles: ['admin', 'operator'] },
  'serviceOrders.list': { method: 'GET', path: '/service-orders', roles: ['admin', 'operator'], query: serviceOrdersQuery },
  'serviceOrders.status': { method: 'POST', path: '/service-orders/:id/status', roles: ['admin', 'operator'], body: serviceStatusBody },
  'geneBoxes.list': { method: 'GET', path: '/gene-boxes', roles: ['admin', 'lab'], query: geneBoxesQuery },
  'geneBoxes.ship': { method: 'POST', path: '/gene-boxes/:id/ship', roles: ['admin', 'lab'], body: geneShipBody },
  'geneBoxes.receive': { method: 'POST', path: '/gene-boxes/:id/receive', roles: ['admin', 'lab'], body: none },
  'geneBoxes.report': { method: 'POST', path: '/gene-boxes/:id/report', roles: ['admin', 'lab'], body: geneReportBody },
  'feedback.list': { method: 'GET', path: '/feedback', roles: ['admin', 'operator'], query: feedbackQuery },
  'categories.create': { method: 'POST', path: '/categories', roles: ['admin', 'operator'], body: categoryBody },
  'categories.order': { method: 'POST', path: '/categories/order', roles: ['admin', 'operator'], body: orderBody },
  'categories.update': { method: 'POST', path: '/categories/:id', roles: ['admin', 'operator'], body: categoryBody },
  'categories.hide': { method: 'POST', path: '/categories/:id/hide', roles: ['admin', 'operator'], body: flagBody },
  'categories.delete': { method: 'DELETE', path: '/categories/:id', roles: ['admin', 'operator'] },
  'products.picture': { method: 'POST', path: '/products/pictures', roles: ['admin', 'operator'], body: productPictureBody },
  'releases.list': { method: 'GET', path: '/releases', roles: ['admin', 'operator'] },
  'releases.create': { method: 'POST', path: '/releases', roles: ['admin', 'operator'], body: releaseBody },
  // the body is the package itself (application/octet-stream), streamed
  'releases.package': { method: 'POST', path: '/releases/:id/package', roles: ['admin', 'operator'] },
  'releases.delete': { method: 'DELETE', path: '/releases/:id', roles: ['admin', 'operator'] },
  'adverts.list': { method: 'GET', path: '/adverts', roles: ['admin', 'operator'], query: advertsQuery },
  'adverts.create': { method: 'POST', path: '/adverts', roles: ['admin', 'operator'], body: newAdvertBody },
  'adverts.order': { method: 'POST', path: '/adverts/order', roles: ['admin', 'operator'], body: advertOrderBody },
  'adverts.update': { method: 'POST', path: '/adverts/:id', roles: ['admin', 'operator'], body: advertBody },
  'adverts.delete': { method: 'DELETE', path: '/adverts/:id', roles: ['admin', 'operator'] },
  'operators.list': { method: 'GET', path: '/operators', roles: ['admin'], query: operatorsQuery },
  'operators.create': { method: 'POST', path: '/operators', roles: ['admin'], body: operatorBody },
  'operators.role': { method: 'POST', path: '/operators/:id/role', roles: ['admin'], body: operatorRoleBody },
  'operators.disable': { method: 'POST', path: '/operators/:id/disable', roles: ['admin'], body: flagBody },
  // a new one-time password and TOTP secret; the operator's sessions end
  'operators.reset': { method: 'POST', path: '/operators/:id/reset', roles: ['admin'], body: none },
  // the customer-service chat's agents' side: the app's chat configuration
  'chat.conversations': { method: 'GET', path: '/chat/conversations', roles: ['admin', 'operator'] },
  'chat.messages': { method: 'GET', path: '/chat/messages', roles: ['admin', 'operator'], query: chatMessagesQuery },
  'chat.reply': { method: 'POST', path: '/chat/reply', roles: ['admin', 'operator'], body: chatReplyBody },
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
  locked: boolean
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

export interface AdminCategory {
  id: number
  name: string
  /** the parent's id; 0 for a top-level category */
  pid: number
}

/** A category of the store, as its desk lists it. */
export interface AdminProductCategory extends AdminCategory {
  /** order in the phone's grid (compared there as text) */
  displaySequence: number
  /** kept out of the phone's grid */
  hidden: boolean
  /** media path of the icon */
  icon: string
  /** products filed under it, withdrawn ones too */
  products: number
}

export interface AdminAdvert {
  id: number
  place: AdvertPlace
  title: string
  linkurl: string
  enabled: boolean
  /** media path of the picture (under the phone's `img_url2`) */
  picture: string
  sort: number
}

export interface AdminRelease {
  id: number
  version: string
  /** HTML, as the update dialog shows it */
  notes: string
  /** written, its package not yet uploaded: not offered to the phones */
  pending: boolean
  /** the phones' current release: the newest one with its package */
  current: boolean
  bytes: number | null
  sha256: string | null
  /** media path of the package ('' while pending) */
  package: string
  createdAt: number
}

export interface AdminProductRow {
  id: string
  name: string
  categoryId: number
  category: string
  price: string
  earlierPrice: string
  stock: number
  sales: number
  onSale: boolean
  picture: string
  createdAt: number
}

export interface AdminProductDetail extends AdminProductRow {
  shortDescription: string
  description: string
  /** the carousel's media paths, in order */
  carousel: string[]
}

export interface AdminNewsRow {
  id: number
  categoryId: number
  category: string
  title: string
  author: string
  published: boolean
  recommended: boolean
  views: number
  picture: string
  createdAt: number
}

export interface AdminNewsDetail extends AdminNewsRow {
  subTitle: string
  content: string
}

export interface AdminServiceOrderRow {
  orderNo: string
  service: string
  family: string
  member: string
  userName: string
  telephone: string
  area: string
  address: string
  remark: string
  serviceAt: number
  status: number
  statusText: string
  closeReason: string | null
  createdAt: number
}

export interface AdminGeneBoxRow {
  geneNumber: string
  member: string
  status: string
  shipNumber: string | null
  returnExpress: string | null
  returnNumber: string | null
  hasReport: boolean
  createdAt: number
  updatedAt: number
}

export interface AdminFeedbackRow {
  id: number
  member: string
  phone: string
  content: string
  createdAt: number
}

export interface AdminOperatorRow {
  id: number
  user: string
  role: Role
  disabled: boolean
  /** the operator reading the list */
  self: boolean
  createdAt: number
  /** the last use of any of its sessions */
  lastSeenAt: number | null
}

/** What a new or reset account signs in with: answered once, stored only hashed and sealed. */
export interface OperatorCredentials {
  user: string
  role: Role
  password: string
  secret: string
  /** the otpauth:// link an authenticator app takes */
  otpauth: string
  /** the link as a QR code, a PNG data: address */
  qr: string
}

export interface AdminChatConversation {
  visitor: string
  /** the id of its newest message */
  last: number
  count: number
  /** when its newest message came */
  lastAt: number
}

export interface AdminChatMessage {
  id: number
  sender: 'visitor' | 'bot' | 'agent'
  text: string
  time: number
}

export interface AdminError {
  error: string
}

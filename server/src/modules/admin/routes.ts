/**
 * The console's REST routes, registered from the `adminRoutes` table of the protocol: for each,
 * the session (cookie, idle and absolute timeouts), the CSRF header on every change, the role,
 * the body and query schemas, then the handler. Every change is in the audit log, whether it went
 * through, was refused (bad input, a rule of the area) or was outside the operator's role.
 *
 * @example await adminRoutesPlugin(app, services)
 */
import { ADMIN_API, adminRoutes, CSRF_HEADER, type AdminRouteName } from '@health82/protocol/admin'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { Readable } from 'node:stream'
import type { ZodTypeAny } from 'zod'
import type { Services } from '../../protocol/module.ts'
import { Refusal } from '../../protocol/reply.ts'
import { changeOperatorRole, createOperator, disableOperator, listOperators, resetOperatorHandler } from './accounts.ts'
import { audit, auditPage } from './audit.ts'
import { listChatMessages, listConversations, replyChat } from './chat.ts'
import {
  articleDetail,
  createArticle,
  listArticles,
  listNewsCategories,
  publishArticle,
  recommendArticle,
  removeArticle,
  updateArticle,
} from './articles.ts'
import { createProduct, listProducts, productDetail, updateProduct, uploadProductPicture } from './catalogue.ts'
import { createAdvertHandler, deleteAdvert, listAdverts, orderAdvertsHandler, updateAdvertHandler } from './adverts.ts'
import { createRelease, deleteRelease, listReleases, uploadPackage } from './releases.ts'
import { createCategory, deleteCategory, hideCategory, listCategories, orderCategoriesHandler, updateCategory } from './categories.ts'
import { AdminRefusal, type AdminContext, type AdminHandler } from './context.ts'
import { dashboard } from './dashboard.ts'
import { listFeedback, listGeneBoxes, listServiceOrders, moveServiceOrder, receiveGeneBox, reportGeneBox, shipGeneBox } from './desks.ts'
import {
  AUDIT_COLUMNS,
  FEEDBACK_COLUMNS,
  GENE_BOX_COLUMNS,
  MEMBER_COLUMNS,
  NEWS_COLUMNS,
  ORDER_COLUMNS,
  PRODUCT_COLUMNS,
  SERVICE_ORDER_COLUMNS,
  WITHDRAWAL_COLUMNS,
  withCsv,
} from './exports.ts'
import { endMemberSessions, listMembers, lockMember, openPhone } from './members.ts'
import { adjustMemberPoints, listWithdrawals, markPaid, reject } from './money.ts'
import { listOrders, orderDetail, refundOrderHandler, shipOrderHandler } from './orders.ts'
import { signIn, signOut, whoAmI } from './session.ts'
import { clearCookie, cookieToken, csrfMatches, readSession } from './sessions.ts'

/**
 * Turns the query into the arguments of auditPage, with page 1 and 50 entries when they are not
 * given. Being an ordinary handler, it can be wrapped by withCsv like the other lists.
 */
const auditList: AdminHandler = (ctx) =>
  auditPage(ctx.db, { operator: ctx.query.operator, action: ctx.query.action, page: ctx.query.page ?? 1, size: ctx.query.size ?? 50 })

/**
 * The Record type ties this table to the protocol: a route name added there without a handler here
 * does not compile. Lists wrapped in withCsv are given the columns of their export next to the
 * handler.
 */
export const handlers: Record<AdminRouteName, AdminHandler> = {
  'session.create': signIn,
  'session.read': whoAmI,
  'session.delete': signOut,
  'dashboard.read': dashboard,
  'orders.list': withCsv(listOrders, ORDER_COLUMNS),
  'orders.detail': orderDetail,
  'orders.ship': shipOrderHandler,
  'orders.refund': refundOrderHandler,
  'withdrawals.list': withCsv(listWithdrawals, WITHDRAWAL_COLUMNS),
  'withdrawals.paid': markPaid,
  'withdrawals.reject': reject,
  'members.list': withCsv(listMembers, MEMBER_COLUMNS),
  'members.phone': openPhone,
  'members.lock': lockMember,
  'members.sessions': endMemberSessions,
  'members.points': adjustMemberPoints,
  'audit.list': withCsv(auditList, AUDIT_COLUMNS),
  'categories.list': listCategories,
  'products.list': withCsv(listProducts, PRODUCT_COLUMNS),
  'products.detail': productDetail,
  'products.create': createProduct,
  'products.update': updateProduct,
  'newsCategories.list': listNewsCategories,
  'news.list': withCsv(listArticles, NEWS_COLUMNS),
  'news.detail': articleDetail,
  'news.create': createArticle,
  'news.update': updateArticle,
  'news.publish': publishArticle,
  'news.recommend': recommendArticle,
  'news.delete': removeArticle,
  'serviceOrders.list': withCsv(listServiceOrders, SERVICE_ORDER_COLUMNS),
  'serviceOrders.status': moveServiceOrder,
  'geneBoxes.list': withCsv(listGeneBoxes, GENE_BOX_COLUMNS),
  'geneBoxes.ship': shipGeneBox,
  'geneBoxes.receive': receiveGeneBox,
  'geneBoxes.report': reportGeneBox,
  'feedback.list': withCsv(listFeedback, FEEDBACK_COLUMNS),
  'categories.create': createCategory,
  'categories.order': orderCategoriesHandler,
  'categories.update': updateCategory,
  'categories.hide': hideCategory,
  'categories.delete': deleteCategory,
  'products.picture': uploadProductPicture,
  'releases.list': listReleases,
  'releases.create': createRelease,
  'releases.package': uploadPackage,
  'releases.delete': deleteRelease,
  'adverts.list': listAdverts,
  'adverts.create': createAdvertHandler,
  'adverts.order': orderAdvertsHandler,
  'adverts.update': updateAdvertHandler,
  'adverts.delete': deleteAdvert,
  'operators.list': listOperators,
  'operators.create': createOperator,
  'operators.role': changeOperatorRole,
  'operators.disable': disableOperator,
  'operators.reset': resetOperatorHandler,
  'chat.conversations': listConversations,
  'chat.messages': listChatMessages,
  'chat.reply': replyChat,
}

// routes whose body may carry a picture of up to 2 MiB as Base64
const PICTURE_ROUTES = new Set<AdminRouteName>([
  'products.create',
  'products.update',
  'news.create',
  'news.update',
  'categories.create',
  'categories.update',
  'adverts.create',
  'adverts.update',
  'products.picture',
])
/**
 * Base64 turns 3 bytes into 4 characters, so a picture of 2 MiB takes about 2.67 MiB, which leaves
 * over 1 MiB for the other fields of the body.
 */
const PICTURE_BODY_LIMIT = 4 * 1024 * 1024
// routes whose body is a file streamed to disk (its own limit is a setting)
const STREAM_ROUTES = new Set<AdminRouteName>(['releases.package'])

/**
 * A route without a schema gets an empty object, so its handler finds nothing in ctx.body or
 * ctx.query and has to read the request itself, as uploadPackage does. A missing value is checked
 * as an empty object, so the schema reports the missing fields.
 */
function parse(schema: ZodTypeAny | undefined, value: unknown): unknown {
  if (!schema) return {}
  const r = schema.safeParse(value ?? {})
  if (r.success) return r.data
  // the schemas word their own messages in Chinese; zod's built-in English ones (a body of the wrong shape) are not shown
  const message = r.error.issues[0]?.message ?? ''
  // One character outside the range from space to ~ is enough to show the message as it is.
  // 'Required' has none and is replaced by the general text, as is an empty message. Only the
  // first issue is reported.
  throw new AdminRefusal(400, /[^ -~]/.test(message) ? message : '请求格式错误')
}

/**
 * Sorts errors into those meant for the operator and the rest. Null means the error is no refusal,
 * and the route handler then throws it on.
 */
const refusalStatus = (err: unknown): { status: number; message: string } | null => {
  if (err instanceof AdminRefusal) return { status: err.status, message: err.message }
  // a rule of the area (an order already shipped, a withdrawal already settled)
  if (err instanceof Refusal) return { status: 409, message: err.desc }
  return null
}

/**
 * Registers one route per entry of the protocol table. A request passes session, CSRF, role and
 * schemas in that order before its handler runs, so someone outside the role gets a 403 and learns
 * nothing about the validity of the body. Handlers signal a refusal by throwing, and the single
 * catch turns it into an answer and an audit entry.
 */
export async function adminRoutesPlugin(app: FastifyInstance, services: Services): Promise<void> {
  const now = () => services.providers.clock.now()
  for (const name of Object.keys(adminRoutes) as AdminRouteName[]) {
    const spec = adminRoutes[name]
    const handler = handlers[name]
    const isChange = spec.method !== 'GET'
    const route: RouteOptions = {
      method: spec.method,
      url: ADMIN_API + spec.path,
      ...(PICTURE_ROUTES.has(name) ? { bodyLimit: PICTURE_BODY_LIMIT } : {}),
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        // Read once, so the session check, the handler's ctx.now and the audit entry all use the
        // same moment.
        const at = now()
        let operator: AdminContext['operator'] = null
        // Starts as the id in the path, so a request stopped before its handler calls record still
        // names what it was aimed at. It is empty for routes without an id.
        let target = String((request.params as Record<string, string>).id ?? '')
        // Declared outside the try so that the catch can log what the handler had recorded before
        // it threw.
        let before: unknown
        let after: unknown
        let recorded = false
        // A function and not an object, because operator and target change while the request is
        // handled; each audit write takes their values at that moment.
        const entry = () => ({
          operator: operator?.username ?? '',
          role: operator?.role ?? '',
          action: name,
          target,
          address: request.ip,
          at,
        })
        try {
          // A public route skips session, CSRF and role together, and its handler receives a null
          // operator.
          if (spec.roles !== 'public') {
            const s = await readSession(services.db, services.settings, cookieToken(request), at)
            // Clears the cookie of an expired session, so the browser does not go on presenting
            // it. The 401 below words this case differently from never having signed in.
            if (s.state === 'expired') clearCookie(reply, request, services.settings)
            if (s.state !== 'ok') throw new AdminRefusal(401, s.state === 'expired' ? '登录已过期，请重新登录' : '请先登录')
            // Set before the CSRF and role checks so that their denied entries carry the
            // operator's name and role.
            operator = s.operator
            // Only changes need the header; a GET passes without it.
            if (isChange && !csrfMatches(request.headers[CSRF_HEADER], s.csrfHash)) {
              // Written here because the catch leaves out status 403; logging it there too would
              // enter the same attempt twice.
              await audit(services.db, { ...entry(), outcome: 'denied', after: { reason: 'CSRF' } })
              throw new AdminRefusal(403, '安全校验失败，请刷新页面后重试')
            }
            // Applies to reads as well as changes, so a GET outside the role also leaves a denied
            // entry.
            if (!(spec.roles as readonly string[]).includes(s.operator.role)) {
              request.log.warn({ operator: s.operator.username, role: s.operator.role, action: name }, 'console request outside its role')
              await audit(services.db, { ...entry(), outcome: 'denied' })
              throw new AdminRefusal(403, '您的角色无权进行此操作')
            }
          }
          // Built inside the try, so a body or query the schemas reject becomes an ordinary
          // refusal, and for a change it is logged as one.
          const ctx: AdminContext = {
            ...services,
            name,
            operator,
            body: parse('body' in spec ? spec.body : undefined, request.body),
            query: parse('query' in spec ? spec.query : undefined, request.query),
            params: request.params as Record<string, string>,
            request,
            reply,
            now: at,
            // Only remembers the values; nothing is written until the handler returns or throws.
            // The last call wins as a whole, so leaving out an argument clears what an earlier
            // call had set.
            record(t, b, a) {
              recorded = true
              target = t
              before = b
              after = a
            },
          }
          const result = await handler(ctx)
          // A read is logged only if its handler called record, as openPhone does. A change is
          // logged even if it did not, then with the path id as target. session.create gets no
          // entry from here.
          if (name !== 'session.create' && (isChange || recorded)) await audit(services.db, { ...entry(), outcome: 'ok', before, after })
          return result
        } catch (err) {
          const refusal = refusalStatus(err)
          // Anything that is not a refusal goes on to Fastify's error handling, so its message is
          // not put into the refusal answer below.
          if (!refusal) throw err
          // a refused change by a signed-in operator within its role: the attempt is kept with what it asked for
          if (isChange && operator && refusal.status !== 403 && name !== 'session.create') {
            // The body is logged as it arrived and not as parsed, since parsing may be what
            // failed. An upload is a stream with no content to store, so a fixed text stands in
            // its place.
            await audit(services.db, {
              ...entry(),
              outcome: 'refused',
              before,
              after: { asked: request.body instanceof Readable ? '(上传的文件)' : (request.body ?? null), reason: refusal.message },
            })
          }
          return reply.status(refusal.status).send({ error: refusal.message })
        }
      },
    }
    // Ordinary routes go straight on the app and use its body parsers; only those in STREAM_ROUTES
    // get a context of their own.
    if (!STREAM_ROUTES.has(name)) app.route(route)
    else {
      // the body reaches the handler as the request's own stream, never read into memory
      await app.register(async (child) => {
        // Parsers added to the child apply only inside it, so the other routes do not start
        // accepting these content types. Passing the payload on unread is what makes request.body
        // a Readable in uploadPackage.
        child.addContentTypeParser(['application/octet-stream', 'application/vnd.android.package-archive'], (_request, payload, done) =>
          done(null, payload),
        )
        // Must be registered on the child; on the app itself the route would not see the two
        // parsers above.
        child.route(route)
      })
    }
  }
  // an address under the API that names no route: JSON, not the console's page
  app.all(`${ADMIN_API}/*`, async (_request, reply) => reply.status(404).send({ error: '接口不存在' }))
}

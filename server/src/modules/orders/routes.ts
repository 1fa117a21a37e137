/**
 * The orders area's own routes: WeChat Pay's notification (outside the endpoint table), and with
 * dev tools on, the WeChat Pay sandbox at /dev/wxpay (its v3 paths, the simulated WeChat app, the
 * notification controls) and the shipping desk at /dev/store/ship.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../../protocol/module.ts'
import { Refusal } from '../../protocol/reply.ts'
import { H5_CASHIER_PATH, NOTIFY_PATH } from '../../providers/wxpay/index.ts'
import { cashierPage, safeRedirect } from './cashier.ts'
import { sandboxUserOf } from '../../providers/wechat.ts'
import { applyDeadlines, retryRefunds, shipOrder } from './lifecycle.ts'
import { settle } from './payment.ts'

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Raw bodies: signatures are over the exact bytes WeChat sent. */
function rawJson(child: FastifyInstance): void {
  child.removeContentTypeParser('application/json')
  child.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
}

const jsonBody = (body: unknown): Record<string, unknown> => {
  if (typeof body !== 'string') return (body ?? {}) as Record<string, unknown>
  try {
    return JSON.parse(body || '{}')
  } catch {
    return {}
  }
}

/** How often unpaid orders past their time are cancelled (their stock freed) and failed refunds retried. */
const SWEEP_MS = 60_000

export async function ordersRoutes(app: FastifyInstance, s: Services): Promise<void> {
  const wxpay = s.providers.wxpay
  // members' own requests apply the deadlines too; the sweep frees stock nobody looks at
  const sweep = setInterval(() => {
    // counted like a request: a stop closes the database only after the sweep under way
    void app.handlersInFlight.track(
      applyDeadlines(s)
        .then(() => retryRefunds(s, app.log))
        .catch((err: Error) => app.log.warn({ err: { message: err.message } }, 'orders sweep failed')),
    )
  }, SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
  await app.register(async (child) => {
    rawJson(child)

    // WeChat Pay's payment notification: 204 when taken, 401 for a bad signature; answered at once
    child.post(NOTIFY_PATH, async (req, reply) => {
      const body = typeof req.body === 'string' ? req.body : ''
      const check = wxpay.client.checkNotification(req.headers as Record<string, string>, body)
      if (!check.ok) {
        req.log.warn({ reason: check.reason }, 'wxpay notification refused')
        return reply.status(check.status).send({ code: 'FAIL', message: check.reason })
      }
      if (check.eventType !== 'TRANSACTION.SUCCESS') return reply.status(204).send()
      try {
        const outcome = await settle(s, check.transaction, check.id)
        req.log.info({ out_trade_no: check.transaction.out_trade_no, outcome }, 'wxpay notification')
        return reply.status(204).send()
      } catch (err) {
        req.log.error({ err: { message: (err as Error).message } }, 'wxpay notification failed')
        return reply.status(500).send({ code: 'FAIL', message: '处理失败' })
      }
    })

    const sb = wxpay.sandbox
    if (sb) {
      // the sandbox notifies this server in-process, at the path of the notify address
      sb.setDeliver(async (url, headers, body) => {
        const res = await app.inject({ method: 'POST', url: new URL(url, 'http://localhost').pathname, headers: { ...headers, 'content-type': 'application/json' }, payload: body })
        return res.statusCode
      })
      child.addHook('onClose', async () => sb.stop())
    }

    if (!s.settings.devTools) return

    // the shipping desk: hands a paid order to a courier
    child.post('/dev/store/ship', async (req, reply) => {
      const b = jsonBody(req.body)
      try {
        const o = await shipOrder(s, text(b.order), text(b.company).trim() || '顺丰速运', text(b.number).trim() || `SF${Date.now()}`)
        return { order: o.code, status: o.status, company: o.express_company, number: o.express_number }
      } catch (err) {
        if (err instanceof Refusal) return reply.status(400).send({ error: err.desc })
        throw err
      }
    })

    if (!wxpay.sandbox) return
    const sandbox = wxpay.sandbox

    // WeChat's v3 API on the same paths, under /dev/wxpay
    child.route({
      method: ['GET', 'POST'],
      url: '/dev/wxpay/v3/*',
      handler: async (req, reply) => {
        const path = req.url.slice('/dev/wxpay'.length)
        const r = await sandbox.handle({ method: req.method as 'GET' | 'POST', path, headers: req.headers as Record<string, string>, body: typeof req.body === 'string' ? req.body : '' })
        for (const [k, v] of Object.entries(r.headers)) if (v !== undefined) reply.header(k, v)
        return reply.status(r.status).send(r.body)
      },
    })

    // the WeChat app of the simulated phone: pays with the app parameters and the member's outcome
    child.post('/dev/wxpay/app/pay', async (req) => {
      const b = jsonBody(req.body)
      const outcome = b.outcome === 'success' || b.outcome === 'cancel' ? b.outcome : 'fail'
      return sandbox.payFromApp((b.params ?? {}) as Record<string, unknown>, outcome)
    })

    // WeChat's browser: a JSAPI payment as the given openid, else as the WeChat user signed in on the sandbox's authorise page
    child.post('/dev/wxpay/jsapi/pay', async (req) => {
      const b = jsonBody(req.body)
      const outcome = b.outcome === 'success' || b.outcome === 'cancel' ? b.outcome : 'fail'
      const openid = text(b.openid) || sandboxUserOf(req.headers.cookie)
      return sandbox.payFromBrowser((b.params ?? {}) as Record<string, unknown>, openid, outcome)
    })

    // WeChat scanning a Native payment's QR code
    child.post('/dev/wxpay/native/scan', async (req) => {
      const b = jsonBody(req.body)
      const outcome = b.outcome === 'success' || b.outcome === 'cancel' ? b.outcome : 'fail'
      return sandbox.payFromScan(text(b.code_url), outcome)
    })

    // the H5 cashier a phone browser goes to: shows the amount, then goes back to redirect_url
    child.get(H5_CASHIER_PATH, async (req, reply) => {
      const q = req.query as Record<string, unknown>
      const total = sandbox.cashierTotal(text(q.prepay_id))
      return reply
        .type('text/html; charset=utf-8')
        .status(total === null ? 404 : 200)
        .send(cashierPage({ prepayId: text(q.prepay_id), pkg: text(q.package), redirect: text(q.redirect_url), totalFen: total }))
    })
    // the form's answer: the outcome, then back to the merchant (only to an http(s) address)
    child.post(H5_CASHIER_PATH, async (req, reply) => {
      const b: Record<string, unknown> = typeof req.body === 'string' ? Object.fromEntries(new URLSearchParams(req.body)) : ((req.body ?? {}) as Record<string, unknown>)
      const outcome = b.outcome === 'success' ? 'success' : 'cancel'
      const r = sandbox.payFromCashier(text(b.prepay_id), text(b.package), outcome)
      const back = safeRedirect(text(b.redirect_url))
      if (back && r.result !== 'fail') return reply.redirect(back, 303)
      const page = cashierPage({ prepayId: '', pkg: '', redirect: back ?? '', totalFen: null, message: r.message ?? '已取消支付' })
      return reply.type('text/html; charset=utf-8').status(r.result === 'fail' ? 400 : 200).send(page)
    })

    child.get('/dev/wxpay/notifications', async () =>
      sandbox.notifications().map((n) => ({ id: n.id, out_trade_no: n.outTradeNo, attempts: n.attempts, delivered: n.delivered, status: n.lastStatus ?? null })),
    )
    child.post('/dev/wxpay/notifications/hold', async (req) => {
      const on = jsonBody(req.body).on !== false
      sandbox.hold(on)
      return { held: on }
    })
    child.post('/dev/wxpay/notifications/repeat', async (req) => {
      const n = await sandbox.repeat(text(jsonBody(req.body).id) || undefined)
      return n ? { id: n.id, status: n.lastStatus ?? null } : { id: null }
    })
    child.post('/dev/wxpay/notifications/flush', async () => {
      await sandbox.flush()
      return { ok: true }
    })
  })
}

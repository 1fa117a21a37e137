/**
 * Customer-service chat: the chat page our server hosts (framed by the app's chat page). Agents
 * answer from the operator console's chat desk, with its accounts, roles and audit log. Visitors
 * are known only by the id their page made; the address carries no member data.
 */
import { DEFAULT_CHAT_CONFIG_ID } from '@health82/protocol'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { framedBySelf } from '../../http/security.ts'
import type { AreaModule } from '../../protocol/module.ts'
import { CHAT_CSS, CHAT_JS, chatPage, notFoundPage } from './assets.ts'
import { addMessage, faqAnswer, findConfig, messagesAfter, messageText, VISITOR } from './chat.ts'
import { takeSend, type SendLimits } from './limits.ts'

/**
 * Serves the visitor's chat page and the agents' page over plain HTTP routes, with stored messages
 * as the only link between the two sides. A visitor's message is checked, counted against an
 * address limit and a visitor limit, stored, and answered at once by a bot message. Agents read
 * the same rows and add their own, which the visitor's side gets on its next read of /im/messages.
 * Each route that touches messages resolves the configuration first, and the agent routes check
 * access before that.
 */
const VISITOR_LIMITS: SendLimits = { perWindow: 10, windowMs: 60_000, repeatMs: 2_000 }
/** many visitor ids from one address are still one sender */
const ADDRESS_LIMITS: SendLimits = { perWindow: 60, windowMs: 60_000, repeatMs: 0 }
/**
 * Sent with the unstored greeting. Passing this id back as "after" counts as starting from the
 * beginning, so the greeting comes again.
 */
const GREETING_ID = 0

// the pages load only their own script and stylesheet, under the server's policy
function page(reply: FastifyReply, status: number, html: string) {
  // no-store keeps the browser from reusing a page, whose content depends on the configuration.
  return reply.status(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html)
}

/**
 * no-cache lets the browser keep a copy but makes it revalidate before use, so a changed script is
 * picked up.
 */
const asset = (reply: FastifyReply, type: string, body: string) => reply.header('cache-control', 'no-cache').type(type).send(body)

const fail = (reply: FastifyReply, status: number, error: string) => reply.status(status).send({ error })

const query = (request: FastifyRequest) => (request.query ?? {}) as Record<string, string | undefined>
/**
 * A missing or non-object body becomes an empty object, so the handlers' field checks refuse it
 * instead of a property read throwing.
 */
const body = (request: FastifyRequest) => (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>

export const supportModule: AreaModule = {
  name: 'support',
  enveloped: {},

  routes(app, services) {
    const { db, dialect, providers } = services

    app.get('/im/chat.css', (_req, reply) => asset(reply, 'text/css; charset=utf-8', CHAT_CSS))
    app.get('/im/chat.js', (_req, reply) => asset(reply, 'text/javascript; charset=utf-8', CHAT_JS))

    // the app's chat page shows this one in a frame of its own origin
    app.get('/im/chat', { ...framedBySelf }, async (request, reply) => {
      const config = await findConfig(db, query(request).configId ?? '')
      if (!config) return page(reply, 404, notFoundPage('客服配置无效'))
      return page(reply, 200, chatPage(config.name))
    })

    app.get('/im/messages', async (request, reply) => {
      const q = query(request)
      const config = await findConfig(db, q.configId ?? '')
      if (!config) return fail(reply, 404, '客服配置无效')
      if (!VISITOR.test(q.visitor ?? '')) return fail(reply, 400, '访客编号无效')
      const after = Math.max(0, Number.parseInt(q.after ?? '0', 10) || 0)
      const messages = await messagesAfter(db, config.config_id, q.visitor!, after)
      // the greeting opens every conversation without being stored
      const greeting = after === 0 ? [{ id: GREETING_ID, sender: 'bot' as const, text: config.greeting, time: 0 }] : []
      return { messages: [...greeting, ...messages] }
    })

    app.post('/im/messages', async (request, reply) => {
      const b = body(request)
      const config = await findConfig(db, String(b.configId ?? ''))
      if (!config) return fail(reply, 404, '客服配置无效')
      const visitor = String(b.visitor ?? '')
      if (!VISITOR.test(visitor)) return fail(reply, 400, '访客编号无效')
      const m = messageText(b.text)
      if ('error' in m) return fail(reply, 400, m.error)
      const now = providers.clock.now()
      const result = await db.transaction().execute(async (trx) => {
        const byAddress = await takeSend(trx, dialect, `chat-ip:${request.ip}`, m.text, now, ADDRESS_LIMITS)
        if (byAddress !== 'ok') return byAddress
        const byVisitor = await takeSend(trx, dialect, `chat:${config.config_id}:${visitor}`, m.text, now, VISITOR_LIMITS)
        if (byVisitor !== 'ok') return byVisitor
        return addMessage(trx, config.config_id, visitor, 'visitor', m.text, now)
      })
      if (result === 'repeat') return fail(reply, 429, '请勿重复发送')
      if (typeof result !== 'number') return fail(reply, 429, '发送过于频繁，请稍后再试')
      const answer = (await faqAnswer(db, m.text)) ?? '您好，您的消息已收到，客服人员会尽快回复您。'
      const botId = await addMessage(db, config.config_id, visitor, 'bot', answer, now)
      return {
        messages: [
          { id: result, sender: 'visitor', text: m.text, time: now },
          { id: botId, sender: 'bot', text: answer, time: now },
        ],
      }
    })
  },

  async seed({ db }) {
    await db
      .insertInto('chat_configs')
      .values({
        config_id: DEFAULT_CHAT_CONFIG_ID,
        name: '82健康在线客服',
        greeting: '您好，欢迎咨询82健康在线客服！请描述您的问题，我们会尽快为您解答。',
      })
      .execute()
  },
}

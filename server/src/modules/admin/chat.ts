/**
 * The customer-service chat's agents' side as a console desk: the app's chat configuration's
 * conversations, one visitor's messages, and a reply, through the support area's own functions.
 * A reply is a change like any other: it needs the session's CSRF token and is in the audit log.
 */
import { DEFAULT_CHAT_CONFIG_ID } from '@health82/protocol'
import type { AdminChatConversation, AdminChatMessage } from '@health82/protocol/admin'
import { addMessage, conversations, findConfig, messagesAfter, messageText } from '../support/chat.ts'
import { AdminRefusal, type AdminContext, type AdminHandler } from './context.ts'

async function appConfig(ctx: AdminContext): Promise<string> {
  const config = await findConfig(ctx.db, DEFAULT_CHAT_CONFIG_ID)
  if (!config) throw new AdminRefusal(404, '客服配置无效')
  return config.config_id
}

export const listConversations: AdminHandler = async (ctx): Promise<AdminChatConversation[]> => conversations(ctx.db, await appConfig(ctx))

export const listChatMessages: AdminHandler = async (ctx): Promise<AdminChatMessage[]> =>
  messagesAfter(ctx.db, await appConfig(ctx), ctx.query.visitor, ctx.query.after ?? 0)

export const replyChat: AdminHandler = async (ctx): Promise<AdminChatMessage> => {
  const config = await appConfig(ctx)
  const visitor = ctx.body.visitor as string
  ctx.record(`chat:${visitor}`, undefined, { text: ctx.body.text })
  const m = messageText(ctx.body.text)
  if ('error' in m) throw new AdminRefusal(400, m.error)
  const id = await addMessage(ctx.db, config, visitor, 'agent', m.text, ctx.now)
  ctx.record(`chat:${visitor}`, undefined, { id, text: m.text })
  return { id, sender: 'agent', text: m.text, time: ctx.now }
}

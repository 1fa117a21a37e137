/**
 * The customer-service chat's data: configurations, messages and the FAQ-based automatic replies,
 * for the visitors' page and the agents' desk in the console alike.
 */
import { CHAT_MAX, CHAT_VISITOR, cleanName } from '@health82/protocol'
import type { Db } from '../../db/index.ts'

export { CHAT_MAX }
export const VISITOR = CHAT_VISITOR
/**
 * Checks length and characters only, not where the hyphens stand; upper-case digits are refused.
 */
export const CONFIG_ID = /^[0-9a-f-]{36}$/

export interface ChatMessage {
  id: number
  sender: 'visitor' | 'bot' | 'agent'
  text: string
  time: number
}

/** A message as typed: trimmed, zero-width characters removed; the refusal otherwise. */
export function messageText(value: unknown): { text: string } | { error: string } {
  // Length is measured after cleaning, so surrounding spaces do not count towards CHAT_MAX, and a
  // message of spaces alone is refused as empty.
  if (typeof value !== 'string') return { error: '请输入消息内容' }
  const text = cleanName(value, { multiline: true })
  if (text === null) return { error: '消息含有无效字符' }
  if (text === '') return { error: '请输入消息内容' }
  if (text.length > CHAT_MAX) return { error: `消息不能超过${CHAT_MAX}字` }
  return { text }
}

export async function findConfig(db: Db, configId: string) {
  // A malformed id gives undefined without a query, the same answer as an unknown one, so callers
  // need a single check.
  if (!CONFIG_ID.test(configId)) return undefined
  return db.selectFrom('chat_configs').selectAll().where('config_id', '=', configId).executeTakeFirst()
}

/**
 * `after` is exclusive and 0 starts from the beginning. At most 200 messages come back, oldest
 * first, so a caller continues by passing the last id it received.
 */
export async function messagesAfter(db: Db, configId: string, visitor: string, after: number): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(['id', 'sender', 'body', 'created_at'])
    .where('config_id', '=', configId)
    .where('visitor', '=', visitor)
    .where('id', '>', after)
    .orderBy('id')
    .limit(200)
    .execute()
  return rows.map((r) => ({ id: r.id, sender: r.sender, text: r.body, time: Number(r.created_at) }))
}

export async function addMessage(db: Db, configId: string, visitor: string, sender: ChatMessage['sender'], body: string, now: number): Promise<number> {
  const { id } = await db
    .insertInto('chat_messages')
    .values({ config_id: configId, visitor, sender, body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The visitors of a configuration, the most recently active first. */
export async function conversations(db: Db, configId: string) {
  // Activity is judged by the highest message id, not by time, so messages stored in the same
  // millisecond still have an order.
  const rows = await db
    .selectFrom('chat_messages')
    .select(['visitor'])
    .select((eb) => [eb.fn.max('id').as('last'), eb.fn.count<number>('id').as('count'), eb.fn.max('created_at').as('last_at')])
    .where('config_id', '=', configId)
    .groupBy('visitor')
    .orderBy('last', 'desc')
    .limit(100)
    .execute()
  // PostgreSQL's driver returns 64-bit values such as counts as text, hence the conversions.
  return rows.map((r) => ({ visitor: r.visitor, last: Number(r.last), count: Number(r.count), lastAt: Number(r.last_at) }))
}

/**
 * "面粉保质" gives 面粉, 粉保 and 保质. A piece that occurs twice counts once, and text of fewer than two
 * characters gives an empty set.
 */
const pairs = (text: string): Set<string> => {
  const t = text.replace(/[\s\p{P}\p{S}]/gu, '')
  const out = new Set<string>()
  for (let i = 0; i + 2 <= t.length; i++) out.add(t.slice(i, i + 2))
  return out
}

/**
 * &nbsp; becomes a space before runs of white space are collapsed; other entities stay as written.
 */
const stripTags = (html: string) => html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim()

/**
 * The FAQ article that best answers a message: the one whose headline shares the most
 * two-character pieces with it (at least two); undefined when none does.
 */
export async function faqAnswer(db: Db, message: string): Promise<string | undefined> {
  const faq = await db
    .selectFrom('news as n')
    .innerJoin('news_categories as c', 'c.id', 'n.category_id')
    .select(['n.title', 'n.sub_title', 'n.content'])
    .where('c.type', '=', '1')
    .where('n.published', '=', 1)
    .execute()
  const asked = pairs(message)
  let best: (typeof faq)[number] | undefined
  // Starting at 1 with a strict comparison sets the minimum of two shared pieces; on a tie the row
  // met first stays.
  let score = 1
  for (const row of faq) {
    const shared = [...pairs(row.title)].filter((p) => asked.has(p)).length
    if (shared > score) [best, score] = [row, shared]
  }
  if (!best) return undefined
  // A missing or blank sub_title falls back to the article's text without tags; either is cut to
  // 120 characters.
  const summary = (best.sub_title?.trim() || stripTags(best.content)).slice(0, 120)
  return `您可以参考常见问题《${best.title}》：${summary}`
}

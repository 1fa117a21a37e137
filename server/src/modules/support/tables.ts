/** Tables of the support area: feedback, the senders' limits and the customer-service chat. */
import type { Generated } from 'kysely'

export interface FeedbackTable {
  id: Generated<number>
  /** null for a guest */
  member_id: number | null
  phone: string
  content: string
  ip: string
  created_at: number
}

export interface SupportSendersTable {
  /** "member:12", "guest:10.0.0.1", "chat:<configId>:<visitor>" */
  sender: string
  /** start of the hour the count belongs to, ms */
  window_at: number
  count: number
  last_hash: string
  last_at: number
}

export interface ChatConfigsTable {
  config_id: string
  name: string
  greeting: string
}

export interface ChatMessagesTable {
  id: Generated<number>
  config_id: string
  visitor: string
  sender: 'visitor' | 'bot' | 'agent'
  body: string
  created_at: number
}

export interface SupportTables {
  feedback: FeedbackTable
  support_senders: SupportSendersTable
  chat_configs: ChatConfigsTable
  chat_messages: ChatMessagesTable
}

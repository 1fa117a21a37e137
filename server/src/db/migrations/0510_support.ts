/*
 * Creates storage for feedback and for support chat, plus the per-sender row that limits both. A
 * chat message belongs to a config and a visitor text, with no link to a member, while feedback
 * may name a member. Configs must exist before messages, in the schema and in the data, because of
 * the foreign key.
 */
import type { Kysely } from 'kysely'
import { withId } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Feedback outlives its author: deleting the member empties member_id and keeps the row, so
  // readers must expect null there.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // one row per sender of feedback or chat messages: the current hour's count and the last text,
  // locked while a message is taken so the limits hold with several servers
  await db.schema
    .createTable('support_senders')
    .addColumn('sender', 'varchar(120)', (c) => c.primaryKey())
    .addColumn('window_at', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_hash', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('last_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('chat_configs')
    .addColumn('config_id', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('greeting', 'varchar(500)', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('chat_messages'))
    .addColumn('config_id', 'varchar(36)', (c) => c.notNull().references('chat_configs.config_id'))
    .addColumn('visitor', 'varchar(64)', (c) => c.notNull())
    // "visitor", "bot" or "agent"
    .addColumn('sender', 'varchar(10)', (c) => c.notNull())
    .addColumn('body', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // One visitor's conversation under one config can be read in id order straight from this index,
  // including just the messages after a known id.
  await db.schema.createIndex('chat_messages_visitor').on('chat_messages').columns(['config_id', 'visitor', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Messages reference the configs, so they are dropped first; the other two tables have nothing
  // pointing at them.
  await db.schema.dropTable('chat_messages').execute()
  await db.schema.dropTable('chat_configs').execute()
  await db.schema.dropTable('support_senders').execute()
  await db.schema.dropTable('feedback').execute()
}

import type { Kysely } from 'kysely'
import { withId } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // one sign-in per member and local day: the unique key refuses a second one, even a concurrent one
  await withId(db, db.schema.createTable('sign_ins'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('beans', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sign_ins_member_day', ['member_id', 'day'])
    .execute()

  // health beans, counted apart from points: whole beans, positive credits, negative spending
  await withId(db, db.schema.createTable('bean_ledger'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    // the streak day of a sign-in, 0 for other entries
    .addColumn('streak_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'varchar(100)', (c) => c.notNull())
    .addColumn('ref', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bean_ledger_member').on('bean_ledger').columns(['member_id', 'created_at']).execute()

  await withId(db, db.schema.createTable('bean_goods'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('picture', 'varchar(200)', (c) => c.notNull())
    .addColumn('beans', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // health deposits: their returns are health-point credits with the ref "deposit:<id>:<n>"
  await withId(db, db.schema.createTable('health_deposits'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('health_deposits_member').on('health_deposits').column('member_id').execute()

  await withId(db, db.schema.createTable('withdraw_banks'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // amounts in hundredths of a point (= fen); the card number is kept for the payout and shown only masked
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(1)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('fee', 'integer', (c) => c.notNull())
    .addColumn('payout', 'integer', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('card_number', 'varchar(19)', (c) => c.notNull())
    .addColumn('account_name', 'varchar(30)', (c) => c.notNull())
    .addColumn('cellphone', 'varchar(20)', (c) => c.notNull())
    // what the request said, hashed: the same request again within seconds is a second tap
    .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
    // pending, paid or rejected
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['withdrawals', 'withdraw_banks', 'health_deposits', 'bean_goods', 'bean_ledger', 'sign_ins']) {
    await db.schema.dropTable(t).execute()
  }
}

/*
 * Creates the shop's tables: a category list, the products in it, and each member's cart lines and
 * delivery addresses. Rules that must hold under concurrent writes sit in the database as checks
 * and unique indexes, so a write that breaks one fails whatever the calling code did. Cart lines
 * depend on both members and products, which fixes the order of creation and removal.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // pid defaults to 0 and is not a foreign key, so 0 needs no matching row, but the database does
  // not notice a pid whose category is gone either.
  await withId(db, db.schema.createTable('categories'))
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('display_sequence', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('icon_path', 'varchar(200)', (c) => c.notNull())
    .execute()

  // The id is text that the inserting code must supply, unlike the tables built through withId.
  // category_id has no delete action, so a category that still has products cannot be deleted. The
  // check on stock stops overselling: with stock 2, an update that subtracts 3 would give -1, so
  // the statement fails and the row keeps 2.
  await db.schema
    .createTable('products')
    .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('short_description', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('earlier_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`earlier_fen >= 0`),
    )
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('featured_rank', 'integer')
    .addColumn('thumb_180', 'varchar(200)', (c) => c.notNull())
    .addColumn('thumb_220', 'varchar(200)', (c) => c.notNull())
    .addColumn('featured_picture', 'varchar(200)', (c) => c.notNull())
    .addColumn('picture1', 'varchar(200)')
    .addColumn('picture2', 'varchar(200)')
    .addColumn('picture3', 'varchar(200)')
    .addColumn('picture4', 'varchar(200)')
    .addColumn('picture5', 'varchar(200)')
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('products_category').on('products').columns(['category_id', 'on_sale']).execute()

  // A member has at most one line per product, so adding the same product again has to raise count
  // on the existing row. A count of 0 is refused, so taking a product out means deleting the line.
  await withId(db, db.schema.createTable('cart_lines'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'varchar(36)', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 1`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_member_product', ['member_id', 'product_id'])
    .execute()

  // Because of the partial unique index below, changing the default means clearing is_default on
  // the old address before setting it on the new one; the other order fails. Rows with is_default
  // 0 are outside that index and may be as many as needed.
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('ship_to', 'varchar(50)', (c) => c.notNull())
    .addColumn('cell_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('telphone', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('region_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('zipcode', 'varchar(6)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_member').on('addresses').column('member_id').execute()
  // at most one default per member: a partial unique index, understood by both engines
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('member_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('addresses').execute()
  // Cart lines reference products, and products reference categories, so the drops run from the
  // dependent table to the one it depends on.
  await db.schema.dropTable('cart_lines').execute()
  await db.schema.dropTable('products').execute()
  await db.schema.dropTable('categories').execute()
}

/** Members and products made for one store test, beside the seeded catalogue. */
import { randomUUID } from 'node:crypto'
import { createSession } from '../src/modules/account/sessions.ts'
import type { NewProduct } from '../src/modules/store/tables.ts'
import type { Session, TestServer } from './helper.ts'

/**
 * Goes up by one for each member made, so members made in the same run of this module get
 * different phones.
 */
let phoneSeq = 13600000000

export async function newMember(t: TestServer): Promise<Session> {
  const db = t.app.services.db
  const row = await db
    .insertInto('members')
    .values({ phone: String(phoneSeq++), password_hash: 'x', nickname: '会员', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The session is written straight to the database, so no login call is made and the 'x' stored
  // as password hash is not checked here.
  const token = await createSession(db, Number(row.id), null, 1, Date.now())
  return { token, userid: String(row.id) }
}

/** A product on sale in the first category; fields override the defaults. */
export async function newProduct(t: TestServer, fields: Partial<NewProduct> = {}): Promise<string> {
  const db = t.app.services.db
  // Takes the category with the lowest id and throws when there is none, so the server has to be
  // seeded first.
  const category = await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  const id = randomUUID()
  // Prices are in fen, a hundredth of a yuan: 1250 is 12.50 yuan.
  await db
    .insertInto('products')
    .values({
      id,
      category_id: category.id,
      name: `测试商品${id.slice(0, 4)}`,
      short_description: '',
      price_fen: 1250,
      earlier_fen: 0,
      stock: 500,
      sales: 0,
      on_sale: 1,
      featured_rank: null,
      thumb_180: '/p/180.svg',
      thumb_220: '/p/220.svg',
      featured_picture: '/p/top.svg',
      picture1: '/p/1.svg',
      picture2: null,
      picture3: null,
      picture4: null,
      picture5: null,
      description: '',
      created_at: 0,
      ...fields,
    })
    .execute()
  return id
}

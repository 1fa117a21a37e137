/** Shared set-up of the orders tests: members with points, products and addresses, paying through the sandbox. */
import { randomUUID } from 'node:crypto'
import type { ApiResponse, OrderSummary, WxPayParams } from '@health82/protocol'
import { createSession } from '../src/modules/account/sessions.ts'
import { creditPoints, pointsBalance, type PointsKindCode } from '../src/services/ledger.ts'
import { manualClock } from '../src/providers/clock.ts'
import type { WxPaySandbox } from '../src/providers/wxpay/index.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

/** 2026-12-01 10:00 in Shanghai */
export const START = Date.parse('2026-12-01T10:00:00+08:00')

/**
 * Prices go in as fen and points as hundredths, while the calls of a Member take text in yuan and
 * whole points, as the app sends them.
 */
export interface OrdersWorld {
  t: TestServer
  clock: ReturnType<typeof manualClock>
  sandbox: WxPaySandbox
  /**
   * Opening balances by kind: `{ '2': 5000 }` gives 50 points of kind '2'. Kinds left out start
   * with nothing credited.
   */
  member(points?: Partial<Record<PointsKindCode, number>>): Promise<Member>
  product(priceFen: number, stock?: number): Promise<string>
  stockOf(productId: string): Promise<number>
  salesOf(productId: string): Promise<number>
  close(): Promise<void>
}

/**
 * Extends Session, so a member can be passed as the session argument of `call`.
 */
export interface Member extends Session {
  id: number
  /** adds an address to the member's book; answers its id */
  address(): Promise<number>
  /**
   * Without `shipping` a new address is added and used; '' sends an empty one. Throws when the
   * order is refused, so tests of refusals call SetOrder themselves.
   */
  buy(productId: string, count?: number, shipping?: number | ''): Promise<OrderSummary>
  /**
   * Answers the reply as it is, refused or not, so the caller has to check `status`.
   */
  pay(code: string, data?: Partial<Record<'amount' | 'type' | 'pointmoney', string>>): Promise<ApiResponse<WxPayParams>>
  cancel(code: string): Promise<ApiResponse<unknown>>
  balance(kind: PointsKindCode): Promise<number>
  /**
   * Undefined when no order has the code.
   */
  status(code: string): Promise<number | undefined>
  /** the same member's calls sent to another instance */
  via(call: TestServer['call']): Pick<Member, 'pay' | 'cancel'>
}

/**
 * Counts members and products together, across all worlds made in the same test file, so phone
 * numbers stay distinct but may have gaps.
 */
let seq = 0

/** `change` adjusts the test settings (a freight, other limits). */
export async function ordersWorld(change: (s: Settings) => Settings = (s) => s): Promise<OrdersWorld> {
  // Time stands at START until a test moves the clock, so orders made in a row carry the same
  // time.
  const clock = manualClock(START)
  const t = await startServer({ settings: change(testSettings()), providers: { clock } })
  const s = t.app.services
  const sandbox = s.providers.wxpay.sandbox as WxPaySandbox
  const category = await s.db.insertInto('categories').values({ pid: 0, name: '测试', display_sequence: 1, icon_path: '/c.svg' }).returning('id').executeTakeFirstOrThrow()

  return {
    t,
    clock,
    sandbox,
    // Written straight to the table as a product on sale with no sales yet.
    async product(priceFen, stock = 10) {
      const id = randomUUID()
      await s.db
        .insertInto('products')
        .values({ id, category_id: Number(category.id), name: `测试商品${++seq}`, short_description: '', price_fen: priceFen, earlier_fen: 0, stock, sales: 0, on_sale: 1, featured_rank: null, thumb_180: '/p.svg', thumb_220: '/p.svg', featured_picture: '/p.svg', description: '', created_at: START })
        .execute()
      return id
    },
    stockOf: async (id) => Number((await s.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock),
    salesOf: async (id) => Number((await s.db.selectFrom('products').select('sales').where('id', '=', id).executeTakeFirstOrThrow()).sales),
    async member(points = {}) {
      // The number is padded to four digits: 7 gives 13600000007.
      const row = await s.db.insertInto('members').values({ phone: `1360000${String(++seq).padStart(4, '0')}`, password_hash: 'x', nickname: '会员', created_at: START }).returning('id').executeTakeFirstOrThrow()
      const id = Number(row.id)
      // The session is created directly, without a sign-in call; the stored password_hash is a
      // filler.
      const token = await createSession(s.db, id, null, 180, START)
      const session = { token, userid: String(id) }
      // Takes `call` as an argument so that `via` can build the same two calls for another
      // instance with the same session.
      const callsOf = (call: TestServer['call']): Pick<Member, 'pay' | 'cancel'> => ({
        // `data` is spread last and replaces the defaults. The default amount is empty, so a test
        // that wants a valid payment passes one.
        pay: (code, data = {}) => call<WxPayParams>('System_.WXPay', { userid: session.userid, ordercode: code, detail: '82健康产品支付', type: '', pointmoney: '', amount: '', ...data }, session),
        cancel: (code) => call('shops_.DeleteOrder', { userid: session.userid, orderid: code }, session),
      })
      // Opening points are booked through the ledger in one transaction. The ref holds member and
      // kind, which keeps the entries of different members and kinds apart.
      await s.db.transaction().execute(async (trx) => {
        for (const [kind, amount] of Object.entries(points)) await creditPoints(trx, s.dialect, { memberId: id, kind: kind as PointsKindCode, amount: amount as number, entry: 'credit', reason: '测试', ref: `test:${id}:${kind}`, at: START })
      })
      const m: Member = {
        ...session,
        id,
        async address() {
          const a = await s.db.insertInto('addresses').values({ member_id: id, ship_to: '张三', cell_phone: '13800001111', telphone: '', region_name: '浙江省 杭州市 西湖区', address: '文三路1号', zipcode: '310000', is_default: 0, created_at: START }).returning('id').executeTakeFirstOrThrow()
          return Number(a.id)
        },
        async buy(productId, count = 1, shipping) {
          // Compared with undefined and not tested for truth, because '' is a value of its own
          // that must reach the server.
          const ship = shipping === undefined ? await m.address() : shipping
          const r = await t.call<OrderSummary>('shops_.SetOrder', { userid: m.userid, shipping: String(ship), info: [{ productid: productId, productcount: count }] }, session)
          // Stops the test at the order with the server's reason instead of failing later on a
          // missing result.
          if (r.status.code !== '0') throw new Error(`SetOrder refused: ${r.status.desc}`)
          return r.result!
        },
        ...callsOf(t.call),
        balance: (kind) => pointsBalance(s.db, id, kind),
        // Reads the table and not the order detail call, which may ask WeChat and settle the order
        // by itself.
        status: async (code) => (await s.db.selectFrom('orders').select('status').where('code', '=', code).executeTakeFirst())?.status,
        via: (call) => callsOf(call),
      }
      return m
    },
    close: () => t.close(),
  }
}

/** The WeChat app pays with the parameters, then every notification is delivered. */
export async function wechatPays(w: OrdersWorld, params: WxPayParams, outcome: 'success' | 'fail' | 'cancel' = 'success') {
  // The app's answer is kept and returned after the flush, so a caller can check both the answer
  // and the settled order.
  const r = w.sandbox.payFromApp(params as unknown as Record<string, unknown>, outcome)
  await w.sandbox.flush()
  return r
}

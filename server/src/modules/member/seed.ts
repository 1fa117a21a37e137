/**
 * Demo data of the member centre: a sign-in streak of three days through yesterday, the bean
 * goods, health deposit returns, sport and reward credits, past withdrawals and store
 * deductions of each kind, and a referral team three levels deep.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { Services } from '../../protocol/module.ts'
import { addDays, dayKey } from '../../providers/clock.ts'
import { makePicture } from '../../providers/pictures.ts'
import { normalisePhone } from '../../protocol/validate.ts'
import { findMemberByPhone, insertMember } from '../../services/members.ts'
import { hashPassword } from '../account/passwords.ts'
import type { PointsKindCode } from '../../services/ledger.ts'
import { depositRef } from './points.ts'
import { beansForDay } from './settings.ts'
import { maskCard } from './withdraw.ts'

const DAY = 86_400_000
/**
 * The position becomes the sort value, and the first name is also the bank of the seeded
 * withdrawals.
 */
const BANKS = ['中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行', '招商银行', '中国邮政储蓄银行', '浙江农信']
const GOODS = [
  { name: '家用电子血压计', beans: 300, from: '#4fb640', to: '#1f6f2a' },
  { name: '有机五谷杂粮礼盒', beans: 120, from: '#f0a020', to: '#b86a00' },
  { name: '艾草足浴包（30包）', beans: 80, from: '#2f9bd6', to: '#1b5f8c' },
  { name: '健康体检优惠券', beans: 50, from: '#e0575b', to: '#a02d31' },
]

/**
 * Writes the row as given, with no balance check here: callers pass debits as negative amounts and
 * must keep each kind's sum from falling below zero.
 */
async function ledger(
  db: Db,
  memberId: number,
  kind: PointsKindCode,
  amount: number,
  entry: string,
  reason: string,
  ref: string,
  at: number,
) {
  await db.insertInto('points_ledger').values({ member_id: memberId, kind, amount, entry, reason, ref, created_at: at }).execute()
}

/**
 * Builds the chain by passing each returned id on as the next referrer: two members directly under
 * the demo member, one below the first of them, and one below that. This gives three levels, the
 * depth mayViewTeam lets the demo member open.
 */
async function seedTeam(db: Db, demoId: number, now: number): Promise<void> {
  // a password nobody knows: the team members are for show and cannot sign in
  const password_hash = await hashPassword(randomBytes(12).toString('hex'))
  // `back` is the age of the account in days.
  const member = (phone: string, nickname: string, referrer: number, back: number, userhead: string | null) =>
    insertMember(db, { phone, password_hash, nickname, userhead, referrer_id: referrer, created_at: now - back * DAY })
  const first = await member('13900008201', '李建华', demoId, 40, '/avatars/team1.png')
  // The empty nickname and missing picture show the fallbacks of teamOf: the name becomes
  // 139****8202 and the picture field is left out.
  await member('13900008202', '', demoId, 25, null)
  const second = await member('13900008203', '王秀英', first, 18, '/avatars/team2.png')
  await member('13900008204', '赵强', second, 6, null)
}

/**
 * Banks, goods and team pictures are seeded for everyone first; the rest hangs on the demo member
 * and is skipped when that account is absent. It must therefore run after the demo account is
 * created. No step looks for rows of an earlier run.
 */
export async function seedMember(services: Services): Promise<void> {
  const { db, settings, providers } = services
  const now = providers.clock.now()
  for (const [i, name] of BANKS.entries()) await db.insertInto('withdraw_banks').values({ name, sort: i }).execute()
  for (const [i, g] of GOODS.entries()) {
    // The path answered by the store goes into the goods row, so the picture has to be written
    // first.
    const picture = await providers.media.put(
      `beans/goods${i + 1}.png`,
      makePicture({ width: 240, height: 240, from: g.from, to: g.to, seed: 20 + i }),
    )
    await db.insertInto('bean_goods').values({ name: g.name, picture, beans: g.beans, sort: i }).execute()
  }
  await providers.media.put('avatars/team1.png', makePicture({ width: 120, height: 120, from: '#2f9bd6', to: '#1b5f8c', seed: 31 }))
  await providers.media.put('avatars/team2.png', makePicture({ width: 120, height: 120, from: '#e0575b', to: '#a02d31', seed: 32 }))

  const demo = await findMemberByPhone(db, normalisePhone(settings.demo.phone))
  if (!demo) return
  const id = demo.id
  const s = settings.member

  // signed three days in a row, the last yesterday: today's sign-in makes the fourth
  const today = dayKey(now, settings.timeZone)
  // streak_day 0 marks beans that belong to no sign-in day.
  await db
    .insertInto('bean_ledger')
    .values({ member_id: id, amount: 10, streak_day: 0, remark: '新会员注册奖励', ref: `welcome:${id}`, created_at: now - 30 * DAY })
    .execute()
  // Oldest day first: back 3, 2, 1 gives streak 1, 2, 3. With no row for today, streakOf still
  // reports 3, because the last day is yesterday.
  for (const back of [3, 2, 1]) {
    const day = addDays(today, -back)
    const streak = 4 - back
    const at = now - back * DAY
    const beans = beansForDay(s, streak)
    await db.insertInto('sign_ins').values({ member_id: id, day, streak, beans, created_at: at }).execute()
    await db
      .insertInto('bean_ledger')
      .values({ member_id: id, amount: beans, streak_day: streak, remark: '签到', ref: `sign:${id}:${day}`, created_at: at })
      .execute()
  }

  // health points: a deposit that has returned three times
  const deposit = await db
    .insertInto('health_deposits')
    .values({ member_id: id, amount: 100_000, created_at: now - 95 * DAY })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Return n is dated 95 - 30n days back: 65, 35 and 5 days ago. Each ref starts with depositRef,
  // so credits() can pick out this deposit's returns by prefix.
  for (const n of [1, 2, 3]) {
    await ledger(db, id, '2', 15_000, 'credit', '健康积分返还', `${depositRef(Number(deposit.id))}${n}`, now - (95 - n * 30) * DAY)
  }
  await ledger(db, id, '1', 12_000, 'credit', '历史运动积分', `member_seed:sport:${id}`, now - 20 * DAY)
  await ledger(db, id, '3', 10_000, 'credit', '推荐会员奖励', `member_seed:reward:${id}:1`, now - 38 * DAY)
  await ledger(db, id, '3', 10_000, 'credit', '推荐会员奖励', `member_seed:reward:${id}:2`, now - 24 * DAY)

  // one paid withdrawal of each kind, and a little of each spent in the store
  const card = '6222020200112233445'
  for (const [kind, back] of [
    ['2', 15],
    ['1', 12],
    ['3', 10],
  ] as const) {
    const at = now - back * DAY
    const amount = 10_000
    // Same rounding as feeOf. At 200 basis points, (10000 × 200 + 5000) / 10000 is 200.5, floored
    // to 200, which leaves a payout of 9800.
    const fee = Math.floor((amount * s.feeBasisPoints + 5000) / 10000)
    // The fingerprint is plain text, whereas requestWithdrawal compares SHA-256 hex, so a seeded
    // row can never pass for the twin of a real request.
    const w = await db
      .insertInto('withdrawals')
      .values({
        member_id: id,
        kind,
        amount,
        fee,
        payout: amount - fee,
        bank_name: BANKS[0],
        card_number: card,
        account_name: '张建国',
        cellphone: normalisePhone(settings.demo.phone),
        fingerprint: `seed:${kind}:${maskCard(card)}`,
        status: 'paid',
        created_at: at,
        settled_at: at + 2 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The row comes first because its id forms the ref. The debit is the full amount, fee
    // included.
    await ledger(db, id, kind, -amount, 'withdrawal', '积分兑换', `withdraw:${w.id}`, at)
  }
  // After these deductions the balances stay positive: health 45000 - 10000 - 2000 = 33000, sport
  // 12000 - 10000 - 500 = 1500, reward 20000 - 10000 - 1000 = 9000.
  for (const [kind, amount] of [
    ['2', 2000],
    ['1', 500],
    ['3', 1000],
  ] as const) {
    await ledger(db, id, kind, -amount, 'deduction', '商城订单抵扣', `member_seed:use:${kind}:${id}`, now - 5 * DAY)
  }

  await seedTeam(db, id, now)
}

/**
 * Back-office commands of the member centre, run from the server folder against the server's
 * database (DATA_DIR, DATABASE_URL):
 *
 *   npm run member:withdrawal -- 12 paid [银行流水号]      a pending withdrawal was paid out
 *   npm run member:withdrawal -- 12 rejected [原因]        refused: the points go back to the member
 *   npm run member:credit -- 13800138000 health 150 "体检套餐返还"
 *   npm run member:credit -- 13800138000 reward 20 "推荐会员奖励"
 *
 * A health credit is a return of the member's latest health deposit (one is opened when none exists).
 */
import { yuanToFen } from '@health82/protocol'
import { openDatabase } from '../../db/index.ts'
import { migrateToLatest } from '../../db/migrate.ts'
import { normalisePhone } from '../../protocol/validate.ts'
import { readSettings } from '../../settings.ts'
import { findMemberByPhone } from '../../services/members.ts'
import { adjustPoints } from './adjust.ts'
import { maskCard, settleWithdrawal } from './withdraw.ts'

const USAGE = `usage: cli.ts withdrawal <id> paid|rejected [reference or reason]
       cli.ts credit <phone> health|reward <points> [reason]`

async function main([command, ...args]: string[]): Promise<number> {
  const settings = readSettings()
  const { db, dialect } = await openDatabase(settings)
  try {
    await migrateToLatest(db)
    const now = Date.now()
    if (command === 'withdrawal') {
      const [idText, outcome, note = ''] = args
      const id = Number(idText)
      if (!Number.isSafeInteger(id) || (outcome !== 'paid' && outcome !== 'rejected')) throw new Error(USAGE)
      const row = await settleWithdrawal(db, dialect, id, outcome, now, note.slice(0, 100))
      // the card shows masked here too: terminals and their scrollback are logs
      console.log(
        `withdrawal #${id} of member #${row.member_id} (${Number(row.amount) / 100} points to ${maskCard(row.card_number)}): ${outcome}`,
      )
      return 0
    }
    if (command === 'credit') {
      const [phone, kindName, amountText, reason] = args
      const kind = kindName === 'health' ? '2' : kindName === 'reward' ? '3' : null
      const amount = amountText === undefined ? null : yuanToFen(amountText)
      if (!phone || !kind || !amount) throw new Error(USAGE)
      const member = await findMemberByPhone(db, normalisePhone(phone))
      if (!member) throw new Error(`no member with the phone ${phone}`)
      await adjustPoints(db, dialect, { memberId: member.id, kind, amount, reason: reason || (kind === '2' ? '健康积分返还' : '奖励积分'), at: now })
      console.log(`credited ${amount / 100} ${kindName} points to member #${member.id}`)
      return 0
    }
    console.error(USAGE)
    return 2
  } catch (e) {
    console.error((e as Error).message)
    return 1
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))

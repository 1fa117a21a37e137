/*
 * Captures the server's log in memory while withdrawals run through success and refusal, then
 * searches the text for the card number. The lines gather in one shared array from server start
 * onwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { creditPoints } from '../src/services/ledger.ts'
import { testSettings } from '../src/settings.ts'
import { newMember } from './activity-fixtures.ts'
import { startServer, type TestServer } from './helper.ts'

const lines: string[] = []
let t: TestServer
beforeAll(async () => {
  // The level is set to info so that there are lines to search.
  t = await startServer({ settings: testSettings({ logLevel: 'info' }), logStream: { write: (l) => void lines.push(l) } })
})
afterAll(() => t.close())

describe('the server log', () => {
  it('never holds a card number while withdrawals are asked for, refused and listed', async () => {
    const me = await newMember(t)
    const { db, dialect } = t.app.services
    await db
      .transaction()
      .execute((trx) =>
        creditPoints(trx, dialect, {
          memberId: me.id,
          kind: '2',
          amount: 50_000,
          entry: 'credit',
          reason: '测试',
          ref: `log:${me.id}`,
          at: Date.now(),
        }),
      )
    const card = '6222020277778888'
    const base = { userid: me.userid, requesttype: '2', accountname: '张三', bankname: '招商银行', cellphone: '13912345678', type: '2' }
    // With 50 000 hundredths, or 500 points, 150 can be paid and 9999 cannot. The third request
    // has a malformed amount and card, so logging of bad input is covered too.
    await t.call('user_.SetBalanceDrawRequest', { ...base, amount: '150', merchantcode: card }, me)
    await t.call('user_.SetBalanceDrawRequest', { ...base, amount: '9999', merchantcode: card }, me)
    await t.call('user_.SetBalanceDrawRequest', { ...base, amount: 'abc', merchantcode: `${card}x` }, me)
    await t.call('user_.GetBankInfo', { userid: me.userid }, me)
    // An empty log would pass the next check without proving anything.
    expect(lines.length).toBeGreaterThan(0)
    // The last eight digits are searched for as well, so a number with just its front hidden is
    // also caught.
    expect(lines.join('\n')).not.toMatch(/6222020277778888|77778888/)
  })
})

/** The points ledger of one kind: which endpoint serves it, and how its rows read. */
import { timEcomplement } from '../../core/kit.ts'
import { keys } from '../../core/store.ts'
import type { PageContext } from '../../runtime/types.ts'
import { parseServerDate } from './sign.ts'

/**
 * What `loadLedger` fills in place. `placeholder` stays true until a reply with status code 0 is
 * in, so a failed first load leaves the figure "0" and no rows.
 */
export interface LedgerView {
  figure: string
  placeholder: boolean
  rows: { date: string; amount: string }[]
}

/** "2018-03-05" */
export function ledgerDate(text: string): string {
  // A text that is no date gives "", and the row still shows its amount.
  const d = parseServerDate(text)
  return d ? `${d.getFullYear()}-${timEcomplement(d.getMonth() + 1)}-${timEcomplement(d.getDate())}` : ''
}

export const initialLedger = (): LedgerView => ({ figure: '0', placeholder: true, rows: [] })

/**
 * The number 0 counts as present, so a returned total of 0 still leads to the detail request.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export async function loadLedger(page: PageContext, index: unknown, view: LedgerView): Promise<void> {
  const userid = page.store.get(keys.userId) ?? ''
  const kind = Number(index)
  if (kind === 1) {
    const r = await page.request('user_.GetDeposit', { userid })
    if (!page.reached(r) || String(r.status.code) !== '0') return
    view.placeholder = false
    // Without a total there is no detail request; the figure keeps its earlier value.
    if (!present(r.result?.alreadyreturnmoney) || !r.result) return
    view.figure = String(r.result.alreadyreturnmoney)
    // The rows need `mainid` from the first reply. The figure is already set, so it stays even if
    // this request fails.
    const d = await page.request('user_.GetDepositDetail', { userid, mainid: r.result.mainid ?? '' })
    if (!page.reached(d) || String(d.status.code) !== '0' || !Array.isArray(d.result)) return
    view.rows = d.result.map((x) => ({ date: ledgerDate(x.createDate), amount: String(x.returnMoney) }))
    return
  }
  if (kind === 2 || kind === 3) {
    const r = kind === 2 ? await page.request('user_.GetSportDetail', { userid }) : await page.request('user_.GetRewardDetail', { userid })
    if (!page.reached(r) || String(r.status.code) !== '0' || !r.result) return
    view.placeholder = false
    // The two replies name their list differently; a missing list gives no rows.
    const list = 'sportlist' in r.result ? r.result.sportlist : 'rewardmoneylist' in r.result ? r.result.rewardmoneylist : []
    view.rows = (list ?? []).map((x) => ({ date: ledgerDate(x.receiveDate), amount: String(x.rewardMoney) }))
    view.figure = String(r.result.resultMoney)
  }
}

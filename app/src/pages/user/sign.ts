/** The daily sign-in page and the health-bean ledger: the flow and the ledger's cells. */
import type { BeanLedgerRow, ExchangeGoodsItem } from '@health82/protocol'
import { timEcomplement } from '../../core/kit.ts'
import { keys } from '../../core/store.ts'
import type { PageContext } from '../../runtime/types.ts'

export const SIGNED = '您已经签到过了，记得明天再来哦！'

/** The platform's date parser on a server date ("2018/09/12 08:00:00"; dashes read as slashes). */
export function parseServerDate(text: string): Date | null {
  const d = new Date(String(text).replace(/-/g, '/'))
  return Number.isNaN(d.getTime()) ? null : d
}

/** "2018年09月12日" */
export function ledgerTime(signInDate: string): string {
  const d = parseServerDate(signInDate)
  return d ? `${d.getFullYear()}年${timEcomplement(d.getMonth() + 1)}月${timEcomplement(d.getDate())}日` : ''
}

/** "签到第5天" for a sign-in, the remark for anything else */
export function ledgerContent(row: Pick<BeanLedgerRow, 'signInDays' | 'remark'>): string {
  return Number(row.signInDays) !== 0 && row.remark ? `签到第${row.signInDays}天` : (row.remark ?? '')
}

export const ledgerAmount = (row: Pick<BeanLedgerRow, 'signInPoints'>): string => `+${row.signInPoints}`

/** The streak as a number, whether the server sent 3 or "3"; 0 for anything else. */
export const streakNumber = (currentday: unknown): number => {
  const n = Number(currentday)
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0
}

export interface SignState {
  streak: number
  /** the streak day the next sign-in completes; null until the first summary arrives */
  nextDay: number | null
  signed: boolean
  goods: ExchangeGoodsItem[]
}

export const initialSignState = (): SignState => ({ streak: 0, nextDay: null, signed: false, goods: [] })

export function signActions(page: PageContext, state: SignState) {
  const userid = () => page.store.get(keys.userId) ?? ''
  // taps wait for the pending check or submission; after "already signed" they do nothing
  let busy = false
  let detached = false

  async function summary() {
    const r = await page.request('sign_.GetBaseSet', { userid: userid() }, { sync: true })
    if (!page.reached(r) || !r.result) return
    state.streak = streakNumber(r.result.currentday)
    state.nextDay = state.streak + 1
  }

  async function labelCheck() {
    const r = await page.request('sign_.GetBaseSet', { userid: userid() })
    if (page.reached(r) && r.result?.todayissignin === '1') state.signed = true
  }

  async function goods() {
    const r = await page.request('sign_.GetTopGoodsList', { topcount: '4' })
    if (page.reached(r) && Array.isArray(r.result?.rows)) state.goods = r.result.rows
  }

  async function load() {
    await summary()
    void goods()
    void labelCheck()
  }

  async function tap() {
    if (busy || detached) return
    busy = true
    try {
      page.ui.showWaiting()
      const check = await page.request('sign_.GetBaseSet', { userid: userid() })
      page.ui.closeWaiting()
      if (!page.reached(check)) return
      if (check.result?.todayissignin === '1') {
        page.ui.toast(SIGNED)
        detached = true
        return
      }
      const data =
        state.nextDay === null
          ? { userid: userid(), signinpoints: 1 }
          : { userid: userid(), currentday: String(state.nextDay), signinpoints: 1 }
      const r = await page.request('sign_.SubmitSignIn', data)
      if (!page.reached(r) || String(r.status.code) !== '0') return
      page.ui.toast('签到成功！')
      await summary()
      await labelCheck()
    } finally {
      busy = false
    }
  }

  return { load, tap }
}

/** The daily sign-in page and the health-bean ledger: the flow and the ledger's cells. */
import type { BeanLedgerRow, ExchangeGoodsItem, SignInSummary } from '@health82/protocol'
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

/** The ladder of the second layout: its slots and the summary field each shows. */
export const LADDER = [
  { label: '第1天', field: 'day1' },
  { label: '第2天', field: 'day2' },
  { label: '第5天', field: 'day5' },
  { label: '第6天', field: 'day6' },
  { label: '第7天', field: 'day7' },
  { label: '第10天', field: 'day10' },
  { label: '第10+天', field: 'day11' },
] as const satisfies readonly { label: string; field: keyof SignInSummary }[]

/** How many ladder slots a streak has reached. */
export function ladderReached(streak: number): number {
  if (streak >= 11) return 7
  if (streak === 10) return 6
  if (streak >= 7) return 5
  if (streak === 6) return 4
  if (streak === 5) return 3
  if (streak >= 2) return 2
  return streak === 1 ? 1 : 0
}

export interface SignState {
  /** the last summary, for the second layout's ladder and bean total */
  summary: SignInSummary | null
  streak: number
  /** the streak day the next sign-in completes; null until the first summary arrives */
  nextDay: number | null
  signed: boolean
  goods: ExchangeGoodsItem[]
}

export const initialSignState = (): SignState => ({ summary: null, streak: 0, nextDay: null, signed: false, goods: [] })

export function signActions(page: PageContext, state: SignState) {
  const userid = () => page.store.get(keys.userId) ?? ''
  // taps wait for the pending check or submission; after "already signed" they do nothing
  let busy = false
  let detached = false

  async function summary() {
    const r = await page.request('sign_.GetBaseSet', { userid: userid() }, { sync: true })
    if (!page.reached(r) || !r.result) return
    state.summary = r.result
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

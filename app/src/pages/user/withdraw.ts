/** The withdrawal form's rules: the kinds, the card mask, the checks in their order, the request. */
import type { BalanceDrawBank, BankInfo, ClientConfig, PointsBalance } from '@health82/protocol'
import { keys } from '../../core/store.ts'
import type { PageContext } from '../../runtime/types.ts'

/**
 * The order here is the tab order: `f.tab` indexes this list, `balances` and `minimums` alike.
 * `type` is not the position: tab 0 sends "2" and tab 1 sends "1".
 */
export const KINDS = [
  { title: '健康积分', type: '2', min: 'healthPointRequestMinMoney', balance: 'healthalreadyreturn' },
  { title: '运动积分', type: '1', min: 'sportPointRequestMinMoney', balance: 'sportalreadyreturn' },
  { title: '奖励积分', type: '3', min: 'rewardPointRequestMinMoney', balance: 'rewardalreadyreturn' },
] as const satisfies readonly { title: string; type: string; min: keyof ClientConfig; balance: keyof PointsBalance }[]

/** First four, six asterisks, last four; a number shorter than eight stays as it is. */
export const maskCard = (card: string): string => (card.length >= 8 ? `${card.slice(0, 4)}******${card.slice(-4)}` : card)

/** What goes out as the card: the field as typed, or the remembered card while the field still shows its mask. */
export const cardToSend = (field: string, remembered: string | null): string =>
  remembered !== null && field === maskCard(remembered) ? remembered : field

/**
 * The inputs stay as typed; `formError` and `requestData` each trim them on their own.
 */
export interface WithdrawForm {
  tab: number
  bankname: string
  card: string
  accountname: string
  cellphone: string
  amount: string
  /** the card number the server holds, as it sent it */
  rememberedCard: string | null
  /** per kind, in tab order; "" until the balances arrive */
  balances: string[]
  minimums: string[]
  banks: string[]
  tabsEnabled: boolean
}

/**
 * Until the points arrive the balances are "", which `formError` counts as 0, so a positive amount
 * is refused.
 */
export const initialForm = (): WithdrawForm => ({
  tab: 0,
  bankname: '',
  card: '',
  accountname: '',
  cellphone: '',
  amount: '',
  rememberedCard: null,
  balances: ['', '', ''],
  minimums: ['0', '0', '0'],
  banks: [],
  tabsEnabled: false,
})

/**
 * Digits with an optional fraction: "12" and "12.5" pass; "-1", ".5", "12." and "1e3" do not.
 */
const AMOUNT = /^\d+(\.\d+)?$/

/** The first failing check's toast, or null when the request may go. */
export function formError(f: WithdrawForm): string | null {
  if (!f.bankname) return '请选择银行名称！'
  if (!f.card.trim()) return '请填写银行卡号！'
  if (!f.accountname.trim()) return '请填写开户人姓名！'
  if (!f.cellphone.trim()) return '请填写开户人手机号！'
  const text = f.amount.trim()
  if (text === '') return '您还没有输入提现的积分!'
  if (text === '0') return '提现积分不能为0!'
  if (!AMOUNT.test(text)) return '请输入正确的积分数!'
  const amount = Number(text)
  // Compared as numbers: with a balance of "300", "90" passes and "350" is refused. The balance
  // comes before the minimum, so 90 against a balance of 80 and a minimum of 100 reports the
  // balance.
  if (amount > (Number(f.balances[f.tab]) || 0)) return '您没有那么多积分!'
  const min = Number(f.minimums[f.tab]) || 0
  if (amount < min) return `最低提现积分为${min}!`
  return null
}

/**
 * Expects a form that passed `formError`. An untouched mask such as "6222******2222" is swapped
 * for the remembered full number by `cardToSend`.
 */
export function requestData(f: WithdrawForm, store: PageContext['store']) {
  return {
    userid: store.get(keys.userId) ?? '',
    username: store.get(keys.username) ?? '',
    requesttype: '2',
    amount: f.amount.trim(),
    accountname: f.accountname.trim(),
    merchantcode: cardToSend(f.card.trim(), f.rememberedCard),
    bankname: f.bankname,
    cellphone: f.cellphone.trim(),
    remark: '',
    type: KINDS[f.tab].type,
  }
}

export function withdrawActions(page: PageContext, f: WithdrawForm) {
  const userid = () => page.store.get(keys.userId) ?? ''
  let sending = false

  async function load() {
    const bank = await page.request('user_.GetBankInfo', { userid: userid() }, { sync: true })
    if (page.reached(bank)) fillBank(bank.result)
    const config = await page.requestPlain<ClientConfig>('System_.config', { sync: true })
    // Read through KINDS to keep tab order; a kind the config lacks gets "0".
    if (page.reached(config)) f.minimums = KINDS.map((k) => String(config[k.min] ?? 0))
    // Not awaited, so the bank list loads beside the points.
    void page.request('user_.GetPointsData', { userid: userid() }).then((r) => {
      if (page.reached(r) && String(r.status.code) === '0' && r.result) {
        const result = r.result
        f.balances = KINDS.map((k) => String(result[k.balance] ?? ''))
      }
      // Outside the check: the tabs open once the request resolves, even when it brought no
      // balances.
      f.tabsEnabled = true
    })
    const banks = await page.requestPlain<BalanceDrawBank[]>('System_.GetBalanceDraw', { sync: true })
    if (page.reached(banks) && Array.isArray(banks)) f.banks = banks.map((b) => b.balancedraw)
  }

  function fillBank(info: BankInfo | undefined) {
    // No account name, or the text "undefined", means no saved bank details, and the form stays as
    // it is.
    if (!info?.accountname || info.accountname === 'undefined') return
    f.bankname = info.bankname ?? ''
    // The full number is kept here and the field gets only its mask; `cardToSend` needs both to
    // tell an unchanged field from a new card.
    f.rememberedCard = info.merchantcode ?? ''
    f.card = maskCard(f.rememberedCard)
    f.accountname = info.accountname
    f.cellphone = info.cellphone ?? ''
  }

  async function submit() {
    if (sending) return
    const error = formError(f)
    if (error) return page.ui.toast(error)
    // Set after the check, so a refused form can be sent again at once, and before the first
    // await, so a second tap sends nothing.
    sending = true
    try {
      const r = await page.request('user_.SetBalanceDrawRequest', requestData(f, page.store))
      if (!page.reached(r)) return
      // Only code 0 closes the page; the server's text is shown either way.
      if (String(r.status.code) === '0') page.close()
      page.ui.toast(r.status.desc)
    } finally {
      // Runs on the early return and on a thrown error too, so the form cannot stay locked.
      sending = false
    }
  }

  return { load, submit }
}

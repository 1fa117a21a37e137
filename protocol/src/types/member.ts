/** Wire types of the member centre: sign-in and health beans, points, withdrawal, team, profile. */

/** `result` of `sign_.GetBaseSet`. */
export interface SignInSummary {
  /** consecutive days signed up to today or yesterday; 0 once the streak is broken */
  currentday: number
  /** "1" when today is already signed */
  todayissignin: '0' | '1'
  /** the member's health-bean total */
  totalpoints: number
  day1: number
  day2: number
  day3: number
  day5: number
  day6: number
  day7: number
  day8: number
  day10: number
  /** every day after the tenth */
  day11: number
}

/** One row of `sign_.GetSignInDetail`. */
export interface BeanLedgerRow {
  /** "yyyy/MM/dd HH:mm:ss" in the app's time zone */
  signInDate: string
  /** the streak day a sign-in completed; 0 for other entries */
  signInDays: number
  signInPoints: number
  /** "签到" on sign-ins, the reason otherwise */
  remark: string
}

/** One row of `sign_.GetTopGoodsList`. */
export interface ExchangeGoodsItem {
  /** picture path under `img_url` */
  imageUrl1: string
  productName: string
  exchangePoint: number
}

export interface RowsResult<T> {
  rows: T[]
}

/** `result` of `user_.GetPointsData`: current, withdrawn and used points of each kind. */
export interface PointsBalance {
  healthalreadyreturn: number
  healthalreadyrequest: number
  healthuse: number
  sportalreadyreturn: number
  sportalreadyrequest: number
  sportuse: number
  rewardalreadyreturn: number
  rewardalreadyrequest: number
  rewarduse: number
}

/** `result` of `user_.GetDeposit`: the health points returned so far and the deposit they come from. */
export interface DepositSummary {
  alreadyreturnmoney?: number
  mainid?: number
}

export interface DepositReturn {
  createDate: string
  returnMoney: number
}

export interface PointsCredit {
  receiveDate: string
  rewardMoney: number
}

export interface SportDetail {
  resultMoney: number
  sportlist: PointsCredit[]
}

export interface RewardDetail {
  resultMoney: number
  rewardmoneylist: PointsCredit[]
}

/** `result` of `user_.GetBankInfo`: the bank details of the last request, the card masked. Empty when none. */
export interface BankInfo {
  bankname?: string
  /** "6222******1234": the full number never leaves the server */
  merchantcode?: string
  accountname?: string
  cellphone?: string
}

/** One element of `System_.GetBalanceDraw`. */
export interface BalanceDrawBank {
  balancedraw: string
}

export interface WithdrawalRecord {
  /** "yyyy/MM/dd HH:mm:ss" */
  requestTime: string
  /** the status: "审核中", "已到账", "已驳回" */
  remark: string
  amount: number
}

export interface BalanceDrawList {
  rows: WithdrawalRecord[]
  page: number
  total: number
  records: number
}

/** One element of `user_.GetMyTeam`. */
export interface TeamMember {
  referid: string
  /** avatar path under `img_url2`; absent when the member has none */
  referuserhead?: string
  /** the name, or the masked phone of a member without one */
  referusername: string
  refercreatedate: string
}

/** Kinds of points as the withdrawal sends them. */
export const WithdrawType = { sport: '1', health: '2', reward: '3' } as const

/** A nickname: one to six Chinese characters. */
export const NICKNAME = /^[\u4e00-\u9fa5]{1,6}$/

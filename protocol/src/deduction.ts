/**
 * The points deduction of a store order, computed the same way on the phone and on the server.
 * One point deducts one yuan; amounts of points are kept in hundredths, like fen. Every step is
 * integer arithmetic: 0.29 × 100 in floating point is 28.999…, which would floor to 28.
 *
 * @example largestDeduction(19990, 0.3) // 59 (the whole part of 199 × 0.3)
 */

/** A share such as 0.3 or "0.29" as an exact fraction; null when it is not a decimal in [0, 1]. */
export function shareFraction(share: number | string): { num: number; den: number } | null {
  const text = typeof share === 'number' ? (Number.isFinite(share) ? String(share) : '') : share.trim()
  const m = /^(\d+)(?:\.(\d{1,6}))?$/.exec(text)
  if (!m) return null
  const frac = m[2] ?? ''
  const den = 10 ** frac.length
  const num = Number(m[1]) * den + Number(frac || '0')
  if (num > den) return null
  return { num, den }
}

/**
 * The most points the order may take: the whole part of (the whole yuan of the total × share).
 * A share that is not a decimal in [0, 1] allows nothing.
 */
export function largestDeduction(totalFen: number, share: number | string): number {
  const f = shareFraction(share)
  if (!f || !Number.isSafeInteger(totalFen) || totalFen <= 0) return 0
  return Math.floor((Math.floor(totalFen / 100) * f.num) / f.den)
}

/** A deduction as typed ("50", "0.5", "-5") in hundredths of a point; null when it is no number. */
export function pointsHundredths(input: string): number | null {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(input.trim())
  if (!m) return null
  const frac = m[3] ?? ''
  // more than two decimals cannot be deducted exactly: the caller refuses them
  if (frac.length > 2) return null
  const v = Number(m[2]) * 100 + Number((frac + '00').slice(0, 2))
  if (!Number.isSafeInteger(v)) return null
  return m[1] ? -v : v
}

export interface DeductionLimits {
  /** the kind's balance in hundredths */
  balance: number
  /** the order total in fen */
  totalFen: number
  /** the most that may be deducted, whole points (`largestDeduction`) */
  most: number
}

/**
 * The refusal of a deduction the member typed, or null when it may be applied. The tests run in
 * the order the deduction page shows them, so the member sees one message at a time.
 */
export function deductionProblem(input: string, limits: DeductionLimits): string | null {
  if (input.trim() === '') return '请输入积分！'
  const v = pointsHundredths(input)
  if (v === null) return '请输入正确的可抵扣积分!'
  if (v > Math.floor(limits.balance / 100) * 100) return '您当前没有这么多积分!'
  if (v <= 0) return '当前积分数目不可使用!'
  if (v > Math.floor(limits.totalFen / 100) * 100) return '请输入正确的可抵扣积分!'
  if (v > limits.most * 100) return `该商品可使用积分为${limits.most}`
  // the order keeps at least one fen to pay: WeChat takes no payment of nothing
  if (limits.totalFen - v < 1) return '请输入正确的可抵扣积分!'
  return null
}

/**
 * Rules of the points deduction page: the three kinds and where their balances are, and the most
 * an order may take (the same exact function the server uses).
 *
 * @example mostFor('199.90', 0.3) // 59
 */
import { largestDeduction, yuanToFen, type PointsBalance } from '@health82/protocol'

export interface KindTab {
  name: string
  /** the kind code sent to the order page */
  code: '1' | '2' | '3'
  /** the `System_.GetInstruction` type of its share */
  share: 'HealthPoint' | 'SportPoint' | 'RewardPoint'
  balance: keyof PointsBalance
}

export const KIND_TABS: readonly KindTab[] = [
  { name: '健康积分', code: '2', share: 'HealthPoint', balance: 'healthalreadyreturn' },
  { name: '运动积分', code: '1', share: 'SportPoint', balance: 'sportalreadyreturn' },
  { name: '奖励积分', code: '3', share: 'RewardPoint', balance: 'rewardalreadyreturn' },
]

/** The most points the order may take: the whole part of (the whole yuan of `maxnum` × share). */
export function mostFor(maxnum: string, share: unknown): number {
  const fen = yuanToFen(maxnum) ?? 0
  return typeof share === 'number' || typeof share === 'string' ? largestDeduction(fen, share) : 0
}

/** A balance in hundredths of a point (the server sends points, e.g. 300.5). */
export function hundredths(points: unknown): number {
  const n = Number(points)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

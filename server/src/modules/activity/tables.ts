/** Tables of the activity area: step totals and uploads, rewards, calibration samples, points, share codes. */
import type { ColumnType, Generated, Selectable } from 'kysely'

export interface SportDaysTable {
  id: Generated<number>
  member_id: number
  /** the local day in the server's zone, "2024-05-14" */
  day: string
  steps: number
  uploads: number
  last_upload_at: number
  /** the day's uploads have used the steps a second allows up to this moment (ms) */
  paced_until: ColumnType<number, number | undefined, number>
}

export interface SportUploadsTable {
  id: Generated<number>
  member_id: number
  day: string
  steps: number
  longitude: number | null
  latitude: number | null
  prev_longitude: number | null
  prev_latitude: number | null
  created_at: number
}

export interface SportRewardsTable {
  id: Generated<number>
  member_id: number
  day: string
  /** hundredths of a point, fixed when the day reached the target */
  points: number
  reached_at: number
  claimed_at: number | null
}

export interface GravitySamplesTable {
  id: Generated<number>
  member_id: number
  phonetype: string
  magnitude: number
  created_at: number
}

/**
 * Every change of a member's points. `kind`: "1" sport, "2" health, "3" reward points.
 * `amount` in hundredths of a point (1 point = 100; one point deducts one yuan): credits positive,
 * debits (withdrawals, deductions) negative, so a balance is the sum per kind.
 */
export interface PointsLedgerTable {
  id: Generated<number>
  member_id: number
  kind: string
  amount: number
  reason: string
  /** what caused the entry, "sport_reward:12" */
  ref: string | null
  /** credit, withdrawal, deduction or refund (services/ledger.ts) */
  entry: ColumnType<string, string | undefined, string>
  created_at: number
}

export interface ShareCodesTable {
  code: string
  member_id: number
  created_at: number
}

export interface ActivityTables {
  sport_days: SportDaysTable
  sport_uploads: SportUploadsTable
  sport_rewards: SportRewardsTable
  gravity_samples: GravitySamplesTable
  points_ledger: PointsLedgerTable
  share_codes: ShareCodesTable
}

export type SportRewardRow = Selectable<SportRewardsTable>
export type PointsLedgerRow = Selectable<PointsLedgerTable>

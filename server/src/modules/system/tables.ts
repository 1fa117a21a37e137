/** Tables of the system area: adverts, instruction texts, releases and the client log. */
import type { Generated, Insertable, Selectable } from 'kysely'

export interface AdvertsTable {
  id: Generated<number>
  /** the placement: "StartPage", "HomeBanner", "HomeAdv", "ShopHomeBanner", … */
  callindex: string
  /** a picture path under `img_url2`, e.g. "/adverts/start1.png" */
  imgurl: string
  title: string | null
  linkurl: string | null
  /** 1 shown, 0 hidden */
  enabled: number
  sort: number
}

export interface InstructionsTable {
  /** "Register", "SportInstruct" (HTML); "HealthPoint", "SportPoint", "RewardPoint" (a number as text) */
  type: string
  content: string
}

export interface ReleasesTable {
  id: Generated<number>
  version: string
  /** package size in KB */
  update_size: number
  /** HTML */
  update_content: string
  /** media path of the package, e.g. "/releases/health82-1.1.875.apk" */
  package_path: string
  created_at: number
  /** 1 while written in the console and waiting for its package: never offered */
  pending: Generated<number>
  /** the package's exact size and SHA-256 as the server stored it; null for packages stored before they were kept */
  package_bytes: number | null
  package_sha256: string | null
}

export interface ClientLogsTable {
  id: Generated<number>
  member_id: number | null
  content: string
  created_at: number
}

export interface SystemTables {
  adverts: AdvertsTable
  instructions: InstructionsTable
  releases: ReleasesTable
  client_logs: ClientLogsTable
}

export type AdvertRow = Selectable<AdvertsTable>
export type NewAdvert = Insertable<AdvertsTable>
export type ReleaseRow = Selectable<ReleasesTable>

/** Tables of health-data exports: the one-time download addresses. */
import type { Selectable } from 'kysely'

export interface ExportDownloadsTable {
  /** SHA-256 (hex) of the secret in the address; the secret itself is never stored */
  token_hash: string
  member_id: number
  /** "csv" or "fhir" */
  format: string
  from_day: string
  to_day: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface ExportTables {
  export_downloads: ExportDownloadsTable
}

export type ExportDownloadRow = Selectable<ExportDownloadsTable>

/** Migrations of the service area, by name (names sort in the order they run). */
import type { Migration } from 'kysely'

export const serviceMigrations: Record<string, Migration> = {}

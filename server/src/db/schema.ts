/**
 * The one `Database` interface: each area declares its own tables in `modules/<area>/tables.ts`.
 */
import type { AccountTables } from '../modules/account/tables.ts'
import type { SystemTables } from '../modules/system/tables.ts'
import type { ActivityTables } from '../modules/activity/tables.ts'
import type { NewsTables } from '../modules/news/tables.ts'
import type { WeatherTables } from '../modules/weather/tables.ts'
import type { RemindTables } from '../modules/remind/tables.ts'
import type { StoreTables } from '../modules/store/tables.ts'
import type { OrdersTables } from '../modules/orders/tables.ts'
import type { MemberTables } from '../modules/member/tables.ts'
import type { HealthTables } from '../modules/health/tables.ts'
import type { ServiceTables } from '../modules/service/tables.ts'
import type { SupportTables } from '../modules/support/tables.ts'
import type { FamilyTables } from '../modules/family/tables.ts'
import type { ExportTables } from '../modules/export/tables.ts'
import type { LimitTables } from './quota.ts'
import type { AdminTables } from '../modules/admin/tables.ts'

/**
 * Merges the areas' table maps into one type by interface extension, each key being a table name
 * and its value the row type: `LimitTables`, which comes from `quota.ts` beside this rather than
 * from a module, adds `quota_counters`, `login_failures` and `rate_counters`. Two areas that give
 * the same table name different row types fail to compile here, while identical ones merge
 * silently. It exists for the type checker alone, so extending it creates no table; that takes a
 * migration.
 */
export interface Database
  extends AccountTables,
    SystemTables,
    ActivityTables,
    NewsTables,
    WeatherTables,
    RemindTables,
    StoreTables,
    OrdersTables,
    MemberTables,
    HealthTables,
    ServiceTables,
    SupportTables,
    FamilyTables,
    ExportTables,
    LimitTables,
    AdminTables {}

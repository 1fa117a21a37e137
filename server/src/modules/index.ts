/**
 * The areas, in the order they register. Each serves its endpoints of the table and may add
 * routes and demo data. The account area seeds the demo member, so it comes first.
 */
import type { AreaModule } from '../protocol/module.ts'
import { accountModule } from './account/index.ts'
import { systemModule } from './system/index.ts'
import { activityModule } from './activity/index.ts'
import { newsModule } from './news/index.ts'
import { weatherModule } from './weather/index.ts'
import { remindModule } from './remind/index.ts'
import { storeModule } from './store/index.ts'
import { ordersModule } from './orders/index.ts'
import { memberModule } from './member/index.ts'
import { healthModule } from './health/index.ts'
import { serviceModule } from './service/index.ts'
import { supportModule } from './support/index.ts'
import { familyModule } from './family/index.ts'
import { exportModule } from './export/index.ts'
import { devModule } from './dev/index.ts'
import { adminModule } from './admin/index.ts'

// the store seeds products before orders and the member centre refer to them
export const areaModules: AreaModule[] = [
  accountModule,
  systemModule,
  activityModule,
  newsModule,
  weatherModule,
  remindModule,
  storeModule,
  ordersModule,
  memberModule,
  healthModule,
  serviceModule,
  supportModule,
  familyModule,
  exportModule,
  devModule,
  adminModule,
]

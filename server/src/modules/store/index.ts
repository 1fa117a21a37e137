/** The store: catalogue, product detail, cart and shipping addresses. */
import type { AreaModule } from '../../protocol/module.ts'
import { addressRoutes } from './address-routes.ts'
import { cartRoutes } from './cart-routes.ts'
import { catalogueRoutes } from './catalogue-routes.ts'
import { seedStore } from './seed.ts'

export const storeModule: AreaModule = {
  name: 'store',
  enveloped: { ...catalogueRoutes, ...cartRoutes, ...addressRoutes },
  seed: seedStore,
}

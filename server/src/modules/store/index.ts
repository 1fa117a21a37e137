/** The store: catalogue, product detail, cart and shipping addresses. */
import type { AreaModule } from '../../protocol/module.ts'
import { seedStore } from './seed.ts'

export const storeModule: AreaModule = {
  name: 'store',
  enveloped: {},
  seed: seedStore,
}

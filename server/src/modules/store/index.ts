/** The store: catalogue, product detail, cart and shipping addresses. */
import type { AreaModule } from '../../protocol/module.ts'

export const storeModule: AreaModule = {
  name: 'store',
  enveloped: {},
}

/** Orders and payment: submission, WeChat Pay, order list, detail and logistics. */
import type { AreaModule } from '../../protocol/module.ts'

export const ordersModule: AreaModule = {
  name: 'orders',
  enveloped: {},
}

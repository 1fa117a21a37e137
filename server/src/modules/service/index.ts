/** Home services: service families, booking and the member's service orders. */
import type { AreaModule } from '../../protocol/module.ts'

export const serviceModule: AreaModule = {
  name: 'service',
  enveloped: {},
}

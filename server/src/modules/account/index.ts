import type { AreaModule } from '../../protocol/module.ts'

export const accountModule: AreaModule = {
  name: 'account',
  enveloped: {},
}

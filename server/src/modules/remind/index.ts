import type { AreaModule } from '../../protocol/module.ts'

export const remindModule: AreaModule = {
  name: 'remind',
  enveloped: {},
}

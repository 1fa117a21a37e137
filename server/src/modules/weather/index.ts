import type { AreaModule } from '../../protocol/module.ts'

export const weatherModule: AreaModule = {
  name: 'weather',
  enveloped: {},
}

import type { AreaModule } from '../../protocol/module.ts'

export const systemModule: AreaModule = {
  name: 'system',
  enveloped: {},
}

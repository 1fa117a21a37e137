import type { AreaModule } from '../../protocol/module.ts'

export const newsModule: AreaModule = {
  name: 'news',
  enveloped: {},
}

import type { AreaModule } from '../../protocol/module.ts'

export const activityModule: AreaModule = {
  name: 'activity',
  enveloped: {},
}

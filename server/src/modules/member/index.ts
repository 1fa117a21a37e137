/** The member centre: daily sign-in, points ledgers and withdrawal, referral team, profile. */
import type { AreaModule } from '../../protocol/module.ts'

export const memberModule: AreaModule = {
  name: 'member',
  enveloped: {},
}

/** Customer-service chat: the chat page our server hosts and the agents' side. */
import type { AreaModule } from '../../protocol/module.ts'

export const supportModule: AreaModule = {
  name: 'support',
  enveloped: {},
}

/** Health records and elderly care: examination report, health plan, gene report and box. */
import type { AreaModule } from '../../protocol/module.ts'

export const healthModule: AreaModule = {
  name: 'health',
  enveloped: {},
}

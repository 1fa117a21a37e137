/**
 * The operator console's area: its REST routes under /admin/api/ (no enveloped endpoints) and
 * the built console at /admin/.
 */
import fs from 'node:fs'
import type { AreaModule } from '../../protocol/module.ts'
import { serveConsole } from '../../http/static.ts'
import { adminRoutesPlugin } from './routes.ts'

export const adminModule: AreaModule = {
  name: 'admin',
  async routes(app, services) {
    await adminRoutesPlugin(app, services)
    const dir = services.settings.admin.consoleDir
    if (dir && fs.existsSync(dir)) await serveConsole(app, dir)
  },
}

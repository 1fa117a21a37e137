import { buildServer } from './app.ts'
import { readSettings } from './settings.ts'

const settings = readSettings()
const app = await buildServer({ settings })
await app.listen({ port: settings.port, host: settings.host })
const db = settings.databaseUrl.startsWith('postgres') ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`
app.log.info(`82健康 server on http://localhost:${settings.port} (${db}${settings.devTools ? ', dev tools on' : ''})`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

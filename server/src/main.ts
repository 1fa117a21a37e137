import { buildServer } from './app.ts'
import { readSettings, SettingsError, type Settings } from './settings.ts'

let settings: Settings
try {
  settings = readSettings()
} catch (e) {
  if (!(e instanceof SettingsError)) throw e
  // a bad setting is the operator's to fix: say which, without a stack trace
  console.error(e.message)
  process.exit(1)
}

const app = await buildServer({ settings })
await app.listen({ port: settings.port, host: settings.host })
const db = settings.databaseUrl.startsWith('postgres') ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`
app.log.info(`82健康 server on http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port} (${db}${settings.devTools ? ', dev tools on' : ''})`)

// SIGTERM (a supervisor, a rolling deploy) and SIGINT: stop taking connections, let the requests
// in flight finish, close the database pool, then exit; past `shutdownMs` the exit is forced
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: finishing requests in flight`)
    const force = setTimeout(() => {
      app.log.error(`requests still running after ${settings.shutdownMs} ms: stopping anyway`)
      process.exit(1)
    }, settings.shutdownMs)
    force.unref()
    app.close().then(
      () => process.exit(0),
      (e: Error) => {
        app.log.error({ err: { message: e.message } }, 'shutdown failed')
        process.exit(1)
      },
    )
  })
}

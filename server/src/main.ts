import { buildServer } from './app.ts'
import { stopOnSignals } from './http/shutdown.ts'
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

async function start(settings: Settings): Promise<void> {
  const app = await buildServer({ settings })
  await app.listen({ port: settings.port, host: settings.host })
  const db = settings.databaseUrl.startsWith('postgres') ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`
  app.log.info(`82健康 server on http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port} (${db}${settings.devTools ? ', dev tools on' : ''})`)

  // SIGTERM and SIGINT: the requests in flight finish and the pool closes before the exit
  stopOnSignals(app, settings.shutdownMs)
}

// no top-level await: the production build runs this file as a CommonJS script from a code cache.
// A start that fails (the database out of reach, the port taken) ends the process with its error.
start(settings).catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})

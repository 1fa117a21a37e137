import { buildServer } from './app.ts'
import { readSettings } from './settings.ts'

const settings = readSettings()
const app = await buildServer({ settings })
await app.listen({ port: settings.port, host: settings.host })
const db = settings.databaseUrl.startsWith('postgres') ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`
app.log.info(`82健康 server on http://localhost:${settings.port} (${db}${settings.devTools ? ', dev tools on' : ''})`)
if (settings.production) {
  // a production server should not hand out SMS codes or keep the built-in keys
  if (settings.devTools) app.log.warn('DEV_TOOLS is on: /dev/sms shows every SMS code')
  if (!process.env.SMS_CODE_SECRET) app.log.warn('SMS_CODE_SECRET is not set: the built-in key protects stored SMS codes')
  if (settings.wechat.mode === 'sandbox') app.log.warn('WECHAT_MODE is sandbox: WeChat sign-ins are checked against the built-in sandbox')
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

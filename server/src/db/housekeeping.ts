/**
 * Periodic clean-up: expired sessions and client log lines past their retention are deleted,
 * once at start and then every hour while the server runs.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../protocol/module.ts'
import { purgeRateCounters } from '../protocol/rate-store.ts'
import type { Db } from './index.ts'

const HOUR = 3_600_000
const DAY = 86_400_000

export async function purgeExpired(db: Db, retentionDays: number, now: number): Promise<{ sessions: number; logs: number }> {
  const sessions = await db.deleteFrom('sessions').where('expires_at', '<', now).executeTakeFirst()
  const logs = await db
    .deleteFrom('client_logs')
    .where('created_at', '<', now - retentionDays * DAY)
    .executeTakeFirst()
  // request counters of windows long past (the limits count by the minute)
  await purgeRateCounters(db, now - HOUR)
  return { sessions: Number(sessions.numDeletedRows), logs: Number(logs.numDeletedRows) }
}

export function startHousekeeping(app: FastifyInstance, services: Services, everyMs = HOUR): void {
  const run = () =>
    purgeExpired(services.db, services.settings.clientLog.retentionDays, services.providers.clock.now()).catch((e: Error) =>
      app.log.warn({ err: { message: e.message } }, 'housekeeping failed'),
    )
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(run, everyMs)
    // the clean-up never keeps a process alive on its own
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}

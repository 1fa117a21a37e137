/**
 * Periodic clean-up: expired sessions, client log lines past their retention, wrong-password
 * counts no lock needs any more, the counters of past days and expired export addresses are
 * deleted, once at start and then every hour while the server runs.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../protocol/module.ts'
import { purgeRateCounters } from '../protocol/rate-store.ts'
import type { Db } from './index.ts'

const HOUR = 3_600_000
const DAY = 86_400_000

export async function purgeExpired(db: Db, retentionDays: number, now: number, lockMs = DAY): Promise<{ sessions: number; logs: number }> {
  const sessions = await db.deleteFrom('sessions').where('expires_at', '<', now).executeTakeFirst()
  const logs = await db
    .deleteFrom('client_logs')
    .where('created_at', '<', now - retentionDays * DAY)
    .executeTakeFirst()
  // request counters of windows long past (the limits count by the minute)
  await purgeRateCounters(db, now - HOUR)
  // failures older than a lock are forgotten anyway; a lock still running stays
  await db.deleteFrom('login_failures').where('last_failed_at', '<', now - lockMs).where('locked_until', '<', now).execute()
  // the daily counters of days before yesterday count for nothing
  await db.deleteFrom('quota_counters').where('last_at', '<', now - 2 * DAY).execute()
  // export addresses no one can fetch any more
  await db.deleteFrom('export_downloads').where('expires_at', '<', now).execute()
  return { sessions: Number(sessions.numDeletedRows), logs: Number(logs.numDeletedRows) }
}

export function startHousekeeping(app: FastifyInstance, services: Services, everyMs = HOUR): void {
  // counted like a request, so a stop closes the database only after a run under way
  const run = () =>
    app.handlersInFlight.track(
      purgeExpired(services.db, services.settings.clientLog.retentionDays, services.providers.clock.now(), services.settings.login.lockMs).catch((e: Error) =>
        app.log.warn({ err: { message: e.message } }, 'housekeeping failed'),
      ),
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

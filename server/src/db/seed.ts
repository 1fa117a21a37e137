/** The demo seed: runs once, on a database without members. Each area seeds its own data. */
import { sql } from 'kysely'
import type { AreaModule, Services } from '../protocol/module.ts'

// instances started together on one PostgreSQL: the first seeds, the others wait here and then find its members
const SEED_LOCK = 824_001

export async function seedIfEmpty(services: Services, modules: AreaModule[]): Promise<boolean> {
  if (services.dialect !== 'postgres') return seedUnlocked(services, modules)
  // the lock belongs to one connection, and the seed runs on it: a pool of one cannot wait on itself
  return services.db.connection().execute(async (db) => {
    await sql`SELECT pg_advisory_lock(${SEED_LOCK})`.execute(db)
    try {
      return await seedUnlocked({ ...services, db }, modules)
    } finally {
      await sql`SELECT pg_advisory_unlock(${SEED_LOCK})`.execute(db)
    }
  })
}

async function seedUnlocked(services: Services, modules: AreaModule[]): Promise<boolean> {
  const row = await services.db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  if (Number(row?.n ?? 0) > 0) return false
  for (const m of modules) await m.seed?.(services)
  return true
}

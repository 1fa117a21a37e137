/** The demo seed: runs once, on a database without members. Each area seeds its own data. */
import type { AreaModule, Services } from '../protocol/module.ts'

export async function seedIfEmpty(services: Services, modules: AreaModule[]): Promise<boolean> {
  const row = await services.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  if (Number(row?.n ?? 0) > 0) return false
  for (const m of modules) await m.seed?.(services)
  return true
}

/**
 * The service station's command: moves a service order on, from the server folder:
 *
 *   npm run service:status -- --order FW20241214000012 --to 2|3|4
 *
 * 2 accepted and dispatched, 3 taken by a worker, 4 closed (frees its slot). It uses the server's
 * settings (DATA_DIR, DATABASE_URL), so it acts on the database the server uses.
 */
import { parseArgs } from 'node:util'
import { openDatabase } from '../../db/index.ts'
import { migrateToLatest } from '../../db/migrate.ts'
import { Refusal } from '../../protocol/reply.ts'
import { readSettings } from '../../settings.ts'
import { setOrderStatus } from './queries.ts'

const USAGE = 'usage: npm run service:status -- --order <订单编号> --to 2|3|4'
const NAMES: Record<number, string> = { 1: '待受理', 2: '受理并派单', 3: '已接订单', 4: '已关闭' }

async function main(argv: string[]): Promise<number> {
  const { values } = parseArgs({ args: argv, options: { order: { type: 'string' }, to: { type: 'string' } } })
  const to = Number(values.to)
  if (!values.order || ![2, 3, 4].includes(to)) {
    console.error(USAGE)
    return 2
  }
  const settings = readSettings()
  const { db } = await openDatabase(settings)
  try {
    await migrateToLatest(db)
    const order = await setOrderStatus(db, values.order, to as 2 | 3 | 4, Date.now())
    if (!order) {
      console.error(`no service order ${values.order}`)
      return 1
    }
    console.log(`order ${order.orde_no}: ${NAMES[order.status] ?? order.status}`)
    return 0
  } catch (e) {
    console.error(e instanceof Refusal ? `order ${values.order}: ${e.desc}` : `service:status failed: ${(e as Error).message}`)
    return 1
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))

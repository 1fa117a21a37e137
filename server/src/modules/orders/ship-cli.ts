/**
 * The shipping desk on the command line: hands a paid order to a courier, on the database the
 * server uses (DATA_DIR, DATABASE_URL).
 *
 *   npm run store:ship -w server -- --order 20261223195512345678901234 --company 顺丰速运 --number SF1234567890
 */
import { parseArgs } from 'node:util'
import { openDatabase } from '../../db/index.ts'
import { migrateToLatest } from '../../db/migrate.ts'
import type { Services } from '../../protocol/module.ts'
import { Refusal } from '../../protocol/reply.ts'
import { createProviders } from '../../providers/index.ts'
import { readSettings } from '../../settings.ts'
import { shipOrder } from './lifecycle.ts'

const USAGE = 'usage: npm run store:ship -w server -- --order <订单号> --company <物流公司> --number <物流单号>'

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { order: { type: 'string' }, company: { type: 'string' }, number: { type: 'string' } } })
  const order = values.order?.trim()
  const company = values.company?.trim()
  const number = values.number?.trim()
  if (!order || !company || !number || company.length > 50 || number.length > 50) {
    console.error(USAGE)
    return 2
  }
  const settings = readSettings()
  const { db, dialect } = await openDatabase(settings)
  const services: Services = { db, dialect, settings, providers: createProviders(settings) }
  try {
    await migrateToLatest(db)
    const o = await shipOrder(services, order, company, number)
    console.log(`order ${o.code} shipped: ${o.express_company} ${o.express_number}`)
    return 0
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(err.desc)
      return 1
    }
    throw err
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main()

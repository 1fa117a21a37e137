/**
 * The gene lab's commands, run from the server folder against the server's database:
 *
 *   npm run gene:ship -- GB20261223000123 SF1234567890     待发货 → 已发货 with the delivery's tracking number
 *   npm run gene:receive -- GB20261223000123               已回寄 → 检测中
 *   npm run gene:report -- GB20261223000123 report.json    检测中 → 已出报告 with the 18 "guideline;advice" texts
 */
import fs from 'node:fs'
import path from 'node:path'
import { TRACKING_NUMBER } from '@health82/protocol'
import { openDatabase } from '../../db/index.ts'
import { migrateToLatest } from '../../db/migrate.ts'
import { Refusal } from '../../protocol/reply.ts'
import { readSettings } from '../../settings.ts'
import { receiveBox, reportBox, shipBox } from './gene.ts'

const USAGE = 'usage: lab.ts ship <gene number> <tracking number> | receive <gene number> | report <gene number> <file.json>'

async function main([command, geneNumber, arg]: string[]): Promise<number> {
  if (!geneNumber || !['ship', 'receive', 'report'].includes(command) || (command !== 'receive' && !arg)) {
    console.error(USAGE)
    return 2
  }
  if (command === 'ship' && !TRACKING_NUMBER.test(arg)) {
    console.error('the tracking number must be 6 to 30 letters or digits')
    return 2
  }
  let report: unknown
  if (command === 'report') {
    // npm runs scripts in the server folder; a relative file means the folder it was typed in
    const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg)
    try {
      report = JSON.parse(fs.readFileSync(file, 'utf8'))
    } catch (e) {
      console.error(`cannot read ${file}: ${(e as Error).message}`)
      return 2
    }
  }
  const { db } = await openDatabase(readSettings())
  try {
    await migrateToLatest(db)
    const now = Date.now()
    if (command === 'ship') await shipBox(db, geneNumber, arg, now)
    else if (command === 'receive') await receiveBox(db, geneNumber, now)
    else await reportBox(db, geneNumber, report, now)
    console.log(`${geneNumber}: ${command} done`)
    return 0
  } catch (e) {
    console.error(e instanceof Refusal ? e.desc : `${command} failed: ${(e as Error).message}`)
    return 1
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))

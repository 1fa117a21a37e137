/**
 * Database and release commands, run from the server folder:
 *
 *   tsx src/db/cli.ts migrate
 *   tsx src/db/cli.ts seed
 *   tsx src/db/cli.ts publish-release --version 1.1.876 --file path/to.apk --notes "<p>…</p>"
 *
 * They use the server's settings (DATA_DIR, DATABASE_URL), so they act on the database the server uses.
 */
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { areaModules } from '../modules/index.ts'
import { publishRelease } from '../modules/system/releases.ts'
import type { Services } from '../protocol/module.ts'
import { createProviders } from '../providers/index.ts'
import { readSettings } from '../settings.ts'
import { openDatabase } from './index.ts'
import { migrateToLatest } from './migrate.ts'
import { seedIfEmpty } from './seed.ts'

const USAGE = `usage: cli.ts migrate | seed | publish-release --version 1.1.876 --file path/to.apk --notes "<p>…</p>"`

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv
  if (!command || !['migrate', 'seed', 'publish-release'].includes(command)) {
    console.error(USAGE)
    return 2
  }
  const settings = readSettings()
  const { db, dialect } = await openDatabase(settings)
  const services: Services = { db, dialect, settings, providers: createProviders(settings) }
  const where = dialect === 'postgres' ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`
  try {
    await migrateToLatest(db)
    if (command === 'migrate') {
      console.log(`migrated ${where} to the latest schema`)
    } else if (command === 'seed') {
      const seeded = await seedIfEmpty(services, areaModules)
      console.log(seeded ? `seeded the demo data into ${where}` : `${where} already has members: nothing seeded`)
    } else {
      const { values } = parseArgs({
        args: rest,
        options: { version: { type: 'string' }, file: { type: 'string' }, notes: { type: 'string' } },
      })
      if (!values.version || !values.file || !values.notes) {
        console.error(USAGE)
        return 2
      }
      // npm runs scripts in the server folder; a relative --file means the folder it was typed in
      const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), values.file)
      const release = await publishRelease(services, { version: values.version, pkg: fs.readFileSync(file), notes: values.notes })
      console.log(
        `published ${release.version} as release #${release.id}: ${file} → media ${release.package_path} (${release.update_size} KB) in ${where}`,
      )
    }
    return 0
  } catch (e) {
    console.error(`${command} failed: ${(e as Error).message}`)
    return 1
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))

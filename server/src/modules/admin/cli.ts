/**
 * A new console account, on the database the server uses (DATA_DIR, DATABASE_URL):
 *
 *   npm run admin:add -- --user wang --role finance
 *
 * prints the one-time password on a line "password: …", then the TOTP secret as an otpauth://
 * link and as a QR code for an authenticator app. Neither is stored in clear or shown again.
 */
import { parseArgs } from 'node:util'
import QRCode from 'qrcode'
import { ROLES } from '@health82/protocol/admin'
import { openDatabase } from '../../db/index.ts'
import { migrateToLatest } from '../../db/migrate.ts'
import { readSettings } from '../../settings.ts'
import { addOperator, OperatorError } from './operators.ts'
import { otpauthLink } from './totp.ts'

const USAGE = `usage: npm run admin:add -- --user <账号> --role <${ROLES.join('|')}>`

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { user: { type: 'string' }, role: { type: 'string' } } })
  const user = values.user?.trim()
  const role = values.role?.trim()
  if (!user || !role) {
    console.error(USAGE)
    return 2
  }
  const settings = readSettings()
  const { db } = await openDatabase(settings)
  try {
    await migrateToLatest(db)
    const { password, secret } = await addOperator(db, settings, { user, role, now: Date.now() })
    const link = otpauthLink(user, secret)
    console.log(`operator ${user} (${role}) added`)
    console.log(`password: ${password}`)
    console.log(`totp: ${link}`)
    console.log(await QRCode.toString(link, { type: 'terminal', small: true }))
    return 0
  } catch (err) {
    if (err instanceof OperatorError) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main()

/**
 * Operator accounts: a name, a role, an argon2id password hash (the members' hashing threads)
 * and a sealed TOTP secret. `addOperator` makes a one-time password and a TOTP secret and
 * answers both once, for the person who runs `admin:add` or the admin who adds an account in
 * the console; `resetOperator` makes new ones the same way and ends the account's sessions.
 *
 * @example const { password, secret } = await addOperator(db, settings, { user: 'wang', role: 'finance', now })
 */
import { randomBytes } from 'node:crypto'
import { OPERATOR_NAME, ROLES, type Role } from '@health82/protocol/admin'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { hashPassword } from '../account/passwords.ts'
import { newTotpSecret, sealSecret } from './totp.ts'
import type { OperatorRow } from './tables.ts'

export const isRole = (v: string): v is Role => (ROLES as readonly string[]).includes(v)

export const findOperator = (db: Db, user: string): Promise<OperatorRow | undefined> =>
  db.selectFrom('operators').selectAll().where('username', '=', user).executeTakeFirst()

export const operatorById = (db: Db, id: number): Promise<OperatorRow | undefined> =>
  db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()

export class OperatorError extends Error {}

/** 16 characters from an alphabet without look-alikes (0/O, 1/l/I): about 90 bits. */
function onceOnlyPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('')
}

export async function addOperator(
  db: Db,
  settings: Pick<Settings, 'admin'>,
  o: { user: string; role: string; now: number },
): Promise<{ password: string; secret: string }> {
  if (!OPERATOR_NAME.test(o.user)) throw new OperatorError('账号须以小写字母开头，3到32位小写字母、数字、“_”“.”“-”')
  if (!isRole(o.role)) throw new OperatorError(`角色须是 ${ROLES.join('、')} 之一`)
  if (await findOperator(db, o.user)) throw new OperatorError(`账号 ${o.user} 已存在`)
  const { password, secret, password_hash, totp_sealed } = await newCredentials(settings)
  try {
    await db.insertInto('operators').values({ username: o.user, role: o.role, password_hash, totp_sealed, created_at: o.now }).execute()
  } catch (err) {
    // two adds of one name at once: the unique name lets one in
    if (await findOperator(db, o.user)) throw new OperatorError(`账号 ${o.user} 已存在`)
    throw err
  }
  return { password, secret }
}

async function newCredentials(settings: Pick<Settings, 'admin'>) {
  const password = onceOnlyPassword()
  const secret = newTotpSecret()
  return { password, secret, password_hash: await hashPassword(password), totp_sealed: sealSecret(settings.admin.secretKey, secret) }
}

const endSessions = (db: Db, operatorId: number) => db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()

/**
 * A new one-time password and TOTP secret for an account, answered once; the old ones stop
 * working, every session of the account ends and the used-code mark starts again.
 */
export async function resetOperator(db: Db, settings: Pick<Settings, 'admin'>, id: number): Promise<{ password: string; secret: string }> {
  const { password, secret, password_hash, totp_sealed } = await newCredentials(settings)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash, totp_sealed, totp_step: 0 }).where('id', '=', id).execute()
    await endSessions(trx, id)
  })
  return { password, secret }
}

export const setOperatorRole = (db: Db, id: number, role: Role) => db.updateTable('operators').set({ role }).where('id', '=', id).execute()

/** Disabling ends the account's sessions at once; its sign-in is refused until enabled again. */
export async function setOperatorDisabled(db: Db, id: number, disabled: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute()
    if (disabled) await endSessions(trx, id)
  })
}

/**
 * Operator accounts: a name, a role, an argon2id password hash (the members' hashing threads)
 * and a sealed TOTP secret. `addOperator` makes a one-time password and a TOTP secret and
 * answers both once, for the person who runs `admin:add`.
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
  const password = onceOnlyPassword()
  const secret = newTotpSecret()
  await db
    .insertInto('operators')
    .values({
      username: o.user,
      role: o.role,
      password_hash: await hashPassword(password),
      totp_sealed: sealSecret(settings.admin.secretKey, secret),
      created_at: o.now,
    })
    .execute()
  return { password, secret }
}

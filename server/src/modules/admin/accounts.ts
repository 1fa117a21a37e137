/**
 * Operator accounts in the console, for admins: the list, a new account (through `addOperator`,
 * as `admin:add` makes one), a role change, disabling and enabling, and a new password and TOTP
 * secret. The password and secret are answered once and never enter the audit log. An admin
 * cannot take the admin role from themselves or disable themselves, so the console always keeps
 * the admin who is using it.
 */
import type { AdminOperatorRow, OperatorCredentials, Role } from '@health82/protocol/admin'
import QRCode from 'qrcode'
import { AdminRefusal, idParam, notFound, type AdminContext, type AdminHandler } from './context.ts'
import { addOperator, OperatorError, operatorById, resetOperator, setOperatorDisabled, setOperatorRole } from './operators.ts'
import { otpauthLink } from './totp.ts'
import type { OperatorRow } from './tables.ts'

/**
 * Serves the console's operator requests: the list is read straight from the database, while
 * changes go through the functions of operators.ts. Handlers that change an existing account load
 * it through `target` first. The role and disable handlers call `ctx.record` with the intended
 * change before they may refuse, and again with the states before and after once the write has
 * succeeded. Creating and resetting both end in `credentials`, which builds the answer from the
 * fresh password and secret.
 */
export const listOperators: AdminHandler = async (ctx) => {
  const page = ctx.query.page ?? 1
  const size = ctx.query.size ?? 20
  // The left join keeps operators without a session. Grouping folds several sessions into one row
  // with the latest time, so the limit counts operators and not sessions; page 3 of size 20 skips
  // 40 operators.
  const rows = await ctx.db
    .selectFrom('operators as o')
    .leftJoin('operator_sessions as s', 's.operator_id', 'o.id')
    .select(['o.id', 'o.username', 'o.role', 'o.disabled', 'o.created_at'])
    .select((eb) => eb.fn.max('s.last_seen_at').as('last_seen'))
    .groupBy(['o.id', 'o.username', 'o.role', 'o.disabled', 'o.created_at'])
    .orderBy('o.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  // Counted without the join, so an operator with several sessions counts once.
  const total = await ctx.db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  // Numbers are converted because a database driver may return big integers as text. A null
  // last-seen time is kept, as `Number(null)` would turn it into 0.
  return {
    rows: rows.map((o): AdminOperatorRow => ({
      id: Number(o.id),
      user: o.username,
      role: o.role as Role,
      disabled: Number(o.disabled) === 1,
      self: Number(o.id) === ctx.operator!.id,
      createdAt: Number(o.created_at),
      lastSeenAt: o.last_seen === null ? null : Number(o.last_seen),
    })),
    total: Number(total?.n ?? 0),
    page,
    size,
  }
}

/**
 * The QR code is drawn here as a data URL, so the answer carries the picture itself.
 */
async function credentials(user: string, role: string, c: { password: string; secret: string }): Promise<OperatorCredentials> {
  const otpauth = otpauthLink(user, c.secret)
  return {
    user,
    role: role as Role,
    password: c.password,
    secret: c.secret,
    otpauth,
    qr: await QRCode.toDataURL(otpauth, { margin: 2, width: 200 }),
  }
}

export const createOperator: AdminHandler = async (ctx) => {
  const { user, role } = ctx.body as { user: string; role: Role }
  // Recorded by username because no id exists yet, and before the attempt, so a refused creation
  // has been recorded too.
  ctx.record(`operator:${user}`, undefined, { user, role })
  try {
    const c = await addOperator(ctx.db, ctx.settings, { user, role, now: ctx.now })
    return await credentials(user, role, c)
  } catch (err) {
    // Only an `OperatorError` becomes a 409 with its own message; other errors pass through
    // unchanged.
    if (err instanceof OperatorError) throw new AdminRefusal(409, err.message)
    throw err
  }
}

async function target(ctx: AdminContext): Promise<OperatorRow> {
  const op = await operatorById(ctx.db, idParam(ctx, '账号'))
  if (!op) throw notFound('账号')
  return op
}

/**
 * Narrows the row to the two fields these handlers change, which keeps its other columns out of
 * the record.
 */
const view = (op: OperatorRow) => ({ role: op.role, disabled: Number(op.disabled) === 1 })

export const changeOperatorRole: AdminHandler = async (ctx) => {
  const op = await target(ctx)
  const role = ctx.body.role as Role
  ctx.record(`operator:${op.username}`, view(op), { role })
  // Compares with the signed-in operator; setting one's own role to admin again is still accepted.
  if (op.id === ctx.operator!.id && role !== 'admin') throw new AdminRefusal(409, '不能取消自己的管理员角色')
  await setOperatorRole(ctx.db, op.id, role)
  // `op` was loaded before the write, so `view(op)` is still the old state and the spread replaces
  // only the role.
  ctx.record(`operator:${op.username}`, view(op), { ...view(op), role })
  return { id: op.id, user: op.username, role }
}

export const disableOperator: AdminHandler = async (ctx) => {
  const op = await target(ctx)
  // `on` switches the disabling on, so false enables the account again.
  const disabled = Boolean(ctx.body.on)
  ctx.record(`operator:${op.username}`, view(op), { disabled })
  if (op.id === ctx.operator!.id && disabled) throw new AdminRefusal(409, '不能停用自己的账号')
  await setOperatorDisabled(ctx.db, op.id, disabled)
  ctx.record(`operator:${op.username}`, view(op), { ...view(op), disabled })
  return { id: op.id, user: op.username, disabled }
}

export const resetOperatorHandler: AdminHandler = async (ctx) => {
  const op = await target(ctx)
  const c = await resetOperator(ctx.db, ctx.settings, op.id)
  // what changed is named, never its value
  ctx.record(`operator:${op.username}`, undefined, { reset: ['password', 'totp'], sessions: 'ended' })
  return credentials(op.username, op.role, c)
}

/*
 * Runs the real `admin:add` command as a child process on a temporary data directory, reads the
 * password and TOTP secret from its output, then opens the same database to compare them with the
 * stored row.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { unsealSecret } from '../src/modules/admin/totp.ts'
import { verifyPassword } from '../src/modules/account/passwords.ts'
import { BUILT_IN } from '../src/settings.ts'

const run = promisify(execFile)
const ROOT = path.resolve(import.meta.dirname, '../..')

describe('npm run admin:add', () => {
  // Starts npm twice, which can outlast the default test timeout.
  it('prints a one-time password, the otpauth link and a QR, and stores neither in clear', { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-admin-'))
    const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '', LOG_LEVEL: 'silent' }
    const { stdout } = await run('npm', ['run', '--silent', 'admin:add', '--', '--user', 'wang', '--role', 'finance'], { cwd: ROOT, env })
    const password = /^password: (\S+)$/m.exec(stdout)?.[1]
    const secret = /^totp: otpauth:\/\/totp\/[^?]+:wang\?secret=([A-Z2-7]+)&/m.exec(stdout)?.[1]
    expect(password).toMatch(/^\S{16}$/)
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
    // the terminal QR: rows of half-blocks
    expect(stdout).toMatch(/[▀▄█]{10,}/)

    // A non-zero exit rejects the promise; the error is caught as a value because it carries
    // `stderr`. The different role matters too: the row must still say `finance` below.
    const again = await run('npm', ['run', '--silent', 'admin:add', '--', '--user', 'wang', '--role', 'lab'], { cwd: ROOT, env }).catch(
      (e) => e,
    )
    expect(again.stderr).toContain('账号 wang 已存在')

    const { db } = await openDatabase({ databaseUrl: '', dataDir: dir })
    try {
      const row = await db.selectFrom('operators').selectAll().executeTakeFirstOrThrow()
      expect(row).toMatchObject({ username: 'wang', role: 'finance' })
      expect(JSON.stringify(row)).not.toContain(password)
      expect(JSON.stringify(row)).not.toContain(secret)
      // The row must hold a hash that accepts the printed password and a sealed secret that opens
      // to the printed one.
      expect(await verifyPassword(password!, row.password_hash)).toBe(true)
      expect(unsealSecret(BUILT_IN.adminSecretKey, row.totp_sealed)).toBe(secret)
    } finally {
      // The database is closed before its directory is removed, also when an assertion fails.
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

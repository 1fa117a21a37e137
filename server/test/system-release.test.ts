/*
 * Runs the database and release command in child processes on a fresh temporary folder: migrate,
 * seed twice, publish, then two runs that must fail. The steps build on one another: publishing
 * needs the migrated tables, and the new release is #2 because the seed brings the first. Results
 * are read from the command's output, the SQLite file and the stored package, without a running
 * server.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'

const run = promisify(execFile)
const SERVER = path.resolve(import.meta.dirname, '..')
const TSX = path.resolve(SERVER, '../node_modules/.bin/tsx')

/** The release command as an operator runs it: `npm run release:publish -- --version … --file … --notes …`. */
describe('the database and release command', () => {
  // six runs of the command, each starting TypeScript and the server's modules: slow on a busy machine
  it('migrates, seeds once and publishes a package given relative to the folder it was typed in', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-cli-'))
    // npm sets INIT_CWD to the folder it was called from. The child itself runs in SERVER, so this
    // variable is what lets the bare 'app.apk' be found in dir.
    const env = { ...process.env, DATA_DIR: path.join(dir, 'data'), DATABASE_URL: '', INIT_CWD: dir }
    const cli = (...args: string[]) => run(TSX, ['src/db/cli.ts', ...args], { cwd: SERVER, env })
    fs.writeFileSync(path.join(dir, 'app.apk'), Buffer.alloc(5000, 1))

    expect((await cli('migrate')).stdout).toMatch(/migrated SQLite/)
    expect((await cli('seed')).stdout).toMatch(/seeded the demo data/)
    expect((await cli('seed')).stdout).toMatch(/nothing seeded/)
    const out = (await cli('publish-release', '--version', '1.1.876', '--file', 'app.apk', '--notes', '<p>新功能</p>')).stdout
    expect(out).toMatch(/published 1\.1\.876 as release #2: .*app\.apk → media \/releases\/health82-1\.1\.876\.apk \(5 KB\)/)

    const db = new Database(path.join(dir, 'data', 'health82.sqlite'), { readonly: true })
    const rows = db.prepare('SELECT version, update_size, update_content, package_path FROM releases ORDER BY id').all()
    db.close()
    // update_size is in whole kilobytes: 5000 / 1024 is 4.88, stored as 5.
    expect(rows).toEqual([
      expect.objectContaining({ version: '1.1.875' }),
      { version: '1.1.876', update_size: 5, update_content: '<p>新功能</p>', package_path: '/releases/health82-1.1.876.apk' },
    ])
    expect(fs.readFileSync(path.join(dir, 'data', 'media', 'releases', 'health82-1.1.876.apk'))).toEqual(Buffer.alloc(5000, 1))

    // the same version twice, and a call without its arguments, fail with a reason
    await expect(cli('publish-release', '--version', '1.1.876', '--file', 'app.apk', '--notes', 'x')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/already published/),
    })
    // A call with missing arguments exits with 2, a refused release with 1.
    await expect(cli('publish-release', '--version', '1.1.877')).rejects.toMatchObject({ code: 2, stderr: expect.stringMatching(/usage/) })
  }, 120_000)
})

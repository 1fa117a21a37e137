#!/usr/bin/env node
// Runs every test suite — protocol, server (SQLite, and PostgreSQL when TEST_DATABASE_URL is
// set), app, end-to-end — and ends with one line "N passed, M failed" over all of them.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const only = process.argv.slice(2)
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs')

const suites = [
  { name: 'protocol', dir: 'protocol' },
  { name: 'server (sqlite)', dir: 'server', env: { TEST_DATABASE_URL: '' } },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'server (postgres)', dir: 'server', env: {} }] : []),
  { name: 'app', dir: 'app' },
  { name: 'e2e', dir: 'e2e', before: () => run('npm', ['run', 'build', '-w', 'app'], root) },
].filter((s) => only.length === 0 || only.some((o) => s.name.startsWith(o)))

function run(cmd, args, cwd, env = {}) {
  return spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } }).status
}

let passed = 0
let failed = 0
const lines = []
for (const s of suites) {
  console.log(`\n=== ${s.name} ===`)
  if (s.before && s.before() !== 0) {
    failed += 1
    lines.push(`${s.name}: setup failed`)
    continue
  }
  const report = path.join(os.tmpdir(), `health82-vitest-${process.pid}-${s.dir}.json`)
  fs.rmSync(report, { force: true })
  const polyfills = path.join(root, 'scripts', 'node20-polyfills.mjs')
  const status = run(process.execPath, ['--import', polyfills, vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], path.join(root, s.dir), s.env)
  let p = 0
  let f = 0
  if (fs.existsSync(report)) {
    const r = JSON.parse(fs.readFileSync(report, 'utf8'))
    p = r.numPassedTests ?? 0
    f = (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0)
    // a suite that exits non-zero without failed tests (a crash, an unhandled error) counts as one failure
    if (status !== 0 && f === 0) f = 1
  } else {
    f = 1
  }
  passed += p
  failed += f
  lines.push(`${s.name}: ${p} passed, ${f} failed`)
}
console.log('\n' + lines.join('\n'))
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)

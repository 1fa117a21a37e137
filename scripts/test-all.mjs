#!/usr/bin/env node
// Runs every test suite — protocol, server (SQLite, and PostgreSQL when TEST_DATABASE_URL is
// set), app, console, end-to-end — and ends with one line "N passed, M failed" over all of them.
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
  { name: 'console', dir: 'console' },
  { name: 'e2e', dir: 'e2e', before: () => run('npm', ['run', 'build', '-w', 'app'], root) || run('npm', ['run', 'build', '-w', 'console'], root) },
].filter((s) => only.length === 0 || only.some((o) => s.name.startsWith(o)))

function run(cmd, args, cwd, env = {}) {
  return spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } }).status
}

let passed = 0
let failed = 0
const lines = []
const causes = []
const unhandledReporter = path.join(root, 'scripts', 'unhandled-reporter.mjs')
for (const s of suites) {
  console.log(`\n=== ${s.name} ===`)
  if (s.before && s.before() !== 0) {
    failed += 1
    lines.push(`${s.name}: setup failed`)
    continue
  }
  const tag = `${process.pid}-${s.name.replace(/\W+/g, '-')}`
  const report = path.join(os.tmpdir(), `health82-vitest-${tag}.json`)
  const unhandledFile = path.join(os.tmpdir(), `health82-unhandled-${tag}.json`)
  fs.rmSync(report, { force: true })
  fs.rmSync(unhandledFile, { force: true })
  const reporters = ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`, `--reporter=${unhandledReporter}`]
  const status = run(process.execPath, [vitest, 'run', ...reporters], path.join(root, s.dir), {
    ...s.env,
    HEALTH82_UNHANDLED_FILE: unhandledFile,
  })
  let p = 0
  let f = 0
  const quiet = []
  if (fs.existsSync(report)) {
    const r = JSON.parse(fs.readFileSync(report, 'utf8'))
    p = r.numPassedTests ?? 0
    f = (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0)
    // a file that failed without a failed test (a hook such as beforeAll threw): one failure each
    for (const file of r.testResults ?? []) {
      if (file.status !== 'failed' || (file.assertionResults ?? []).some((a) => a.status === 'failed')) continue
      f += 1
      quiet.push(path.relative(path.join(root, s.dir), file.name))
    }
  }
  // every unhandled error is a failure of its own, named with its cause at the end of the run
  const { unhandled = [], hooks = [] } = fs.existsSync(unhandledFile) ? JSON.parse(fs.readFileSync(unhandledFile, 'utf8')) : {}
  f += unhandled.length
  for (const e of unhandled) causes.push(`${s.name}: unhandled ${e.name}: ${e.message}${e.test ? ` (in ${e.test})` : ''}\n${e.stack}`)
  for (const file of quiet) {
    const e = hooks.find((h) => h.file === file)
    causes.push(`${s.name}: ${file} failed outside its tests${e ? `: ${e.name}: ${e.message}\n${e.stack}` : ' (see its output above)'}`)
  }
  // a suite that exits non-zero without a failure counted (a crash of the runner) counts as one
  if (status !== 0 && f === 0) {
    f = 1
    causes.push(`${s.name}: the run ended with status ${status} without a failed test; see its output above`)
  }
  passed += p
  failed += f
  lines.push(`${s.name}: ${p} passed, ${f} failed`)
}
if (causes.length) console.log('\n=== failures without a failed test ===\n' + causes.join('\n\n'))
console.log('\n' + lines.join('\n'))
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)

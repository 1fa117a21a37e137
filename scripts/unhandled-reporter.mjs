// A Vitest reporter that writes, to the file in HEALTH82_UNHANDLED_FILE, the run's unhandled
// errors (an 'error' event nobody listens to, a rejected promise nobody awaits) and the errors of
// hooks that threw outside any test (a failing beforeAll), so the summary of test-all.mjs can count
// each one as a failure and name its cause.
import fs from 'node:fs'
import path from 'node:path'

const brief = (e) => ({
  name: e?.name ?? 'Error',
  message: e?.message ?? String(e),
  // the first frames say where it came from
  stack: (e?.stack ?? '').split('\n').slice(0, 6).join('\n'),
})

export default class UnhandledReporter {
  onTestRunEnd(modules, unhandledErrors) {
    const file = process.env.HEALTH82_UNHANDLED_FILE
    if (!file) return
    const unhandled = unhandledErrors.map((e) => ({ ...brief(e), test: e.VITEST_TEST_NAME ?? e.VITEST_TEST_PATH ?? '' }))
    const hooks = []
    for (const m of modules) {
      const where = path.relative(process.cwd(), m.moduleId)
      const errors = [...m.errors(), ...[...m.children.allSuites()].flatMap((s) => s.errors())]
      for (const e of errors) hooks.push({ ...brief(e), file: where })
    }
    fs.writeFileSync(file, JSON.stringify({ unhandled, hooks }))
  }
}

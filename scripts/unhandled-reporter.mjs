// A Vitest reporter that writes the run's unhandled errors (an 'error' event nobody listens to,
// a rejected promise nobody awaits) to the file in HEALTH82_UNHANDLED_FILE, so the summary of
// test-all.mjs can count each one as a failure and name its cause.
import fs from 'node:fs'

export default class UnhandledReporter {
  onTestRunEnd(_modules, unhandledErrors) {
    const file = process.env.HEALTH82_UNHANDLED_FILE
    if (!file) return
    const errors = unhandledErrors.map((e) => ({
      name: e.name ?? 'Error',
      message: e.message ?? String(e),
      // the first frames say where it came from
      stack: (e.stack ?? '').split('\n').slice(0, 6).join('\n'),
      test: e.VITEST_TEST_NAME ?? e.VITEST_TEST_PATH ?? '',
    }))
    fs.writeFileSync(file, JSON.stringify(errors))
  }
}

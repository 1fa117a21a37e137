/*
 * These tests run the step-counting script as a real child process on recordings written to a
 * temporary folder, and check its exit status and text. A synthetic walk must yield a count on the
 * last line, and unusable input must end with status 2 and a message naming the problem. The
 * folder is shared by the cases and removed after the last one.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'steps-script-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** twenty strides of a steady walk at 50 Hz, then a second at rest, as a recording with a header */
function walkCsv(): string {
  // 20 strides of 550 ms give 11000 ms, or 550 rows at 20 ms, and the final second adds 50 more.
  // Each stride is one sine cycle on y between about 6.81 and 12.81, while x and z stay 0.
  const rows = ['t_ms,x,y,z']
  for (let t = 0; t < 20 * 550 + 1000; t += 20) {
    const m = t < 20 * 550 ? 9.81 + 3 * Math.sin((2 * Math.PI * t) / 550) : 9.81
    rows.push(`${t},0,${m.toFixed(4)},0`)
  }
  return rows.join('\n')
}

function run(...args: string[]): { out: string; status: number } {
  try {
    // The script path is resolved against the working directory, so the tests must start in the
    // folder that holds scripts. A non-zero exit makes execFileSync throw, which is why the
    // failing status and stderr are read from the caught error.
    const out = execFileSync(process.execPath, ['--import', 'tsx', path.resolve('scripts/steps.ts'), ...args], { encoding: 'utf8', stdio: 'pipe' })
    return { out, status: 0 }
  } catch (e) {
    const err = e as { stderr: string; status: number }
    return { out: err.stderr, status: err.status }
  }
}

describe('npm run steps', () => {
  it.each([
    ['the default detector', [], '20'],
    ['the classic detector', ['--detector', 'classic'], '0'],
  ])('prints the count of %s as its last line', (_name, extra, count) => {
    const file = path.join(dir, 'walk.csv')
    fs.writeFileSync(file, walkCsv())
    const { out, status } = run(file, ...extra)
    expect(status).toBe(0)
    expect(out.trim().split('\n').pop()).toBe(count)
  })

  /** `n` rows at rest every `dt` ms from `from` */
  const rows = (n: number, dt: number, from = 0) => Array.from({ length: n }, (_, i) => `${from + i * dt},0,0,9.8`)
  const files: Record<string, string> = {
    'bad.csv': '0,0,0,9.8\n20,0,9.8\n',
    'nan.csv': 't_ms,x,y,z\n0,0,0,9.8\n20,0,NaN,9.8\n',
    'repeated.csv': [...rows(50, 20), ...rows(50, 20, 980)].join('\n'),
    'gap.csv': [...rows(100, 20), ...rows(100, 20, 10_000)].join('\n'),
    'rate.csv': [...rows(200, 20), ...rows(200, 10, 4000)].join('\n'),
    'photo.csv': '\u0089PNG\r\n\u001a\n\0\0\0\rIHDR',
  }

  it.each([
    ['a missing file', ['missing.csv'], /cannot read/],
    ['an unknown detector', ['x.csv', '--detector', 'fast'], /default or classic/],
    ['a malformed row', ['bad.csv'], /第 2 行/],
    ['a NaN value', ['nan.csv'], /第 3 行有不是有限数的值 NaN/],
    ['a repeated timestamp', ['repeated.csv'], /第 51 行的时间 980 ms 与上一行相同/],
    ['a gap in time', ['gap.csv'], /录音中间断了/],
    ['a rate that changes', ['rate.csv'], /由约 50 Hz 变为约 100 Hz/],
    ['a file that is not a recording', ['photo.csv'], /不是录音文件/],
  ])('stops with a message on %s', (_name, args, message) => {
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
    const { out, status } = run(...args.map((a) => (a.endsWith('.csv') ? path.join(dir, a) : a)))
    expect(status).toBe(2)
    expect(out).toMatch(message)
  })
})

/**
 * `npm run steps -w app -- FILE.csv [--detector default|classic] [--baseline 9.81] [--mark 0.4]`:
 * the steps the step counter's detector finds in a recording (rows `t_ms,x,y,z` in m/s², gravity
 * included; a header line allowed). The count is the last line printed.
 */
import fs from 'node:fs'
import { countRecording, DEFAULT_MARK, parseRecording, STANDARD_GRAVITY, type DetectorName } from '../src/pages/shell/recording.ts'

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : undefined
}

function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

const args = process.argv.slice(2)
const file = args.find((a, i) => !a.startsWith('--') && (i === 0 || !args[i - 1].startsWith('--')))
if (!file) fail('usage: npm run steps -w app -- FILE.csv [--detector default|classic] [--baseline 9.81] [--mark 0.4]')

const detector = (option(args, 'detector') ?? 'default') as DetectorName
if (detector !== 'default' && detector !== 'classic') fail(`--detector takes default or classic, not "${detector}"`)
const number = (name: string, fallback: number) => {
  const text = option(args, name)
  const n = text === undefined ? fallback : Number(text)
  if (!Number.isFinite(n)) fail(`--${name} takes a number, not "${text}"`)
  return n
}
const baseline = number('baseline', STANDARD_GRAVITY)
const mark = number('mark', DEFAULT_MARK)

let text: string
try {
  text = fs.readFileSync(file, 'utf8')
} catch (e) {
  fail(`cannot read ${file}: ${(e as Error).message}`)
}
let samples
try {
  samples = parseRecording(text)
} catch (e) {
  fail(`${file}: ${(e as Error).message}`)
}
const seconds = samples.length > 1 ? (samples[samples.length - 1].t - samples[0].t) / 1000 : 0
console.log(`${file}: ${samples.length} samples over ${seconds.toFixed(1)} s, detector ${detector}, baseline ${baseline}, mark ${mark}`)
console.log(countRecording(samples, { detector, baseline, mark }))

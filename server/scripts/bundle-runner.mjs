// Runs the server bundle (dist/server.cjs) from V8's code cache of it, so a start does not parse
// and compile megabytes of JavaScript again. Copied into dist/ by build.mjs, which uses `wrap` and
// the cache format from here, so both sides compile the same text.
//
// The build leaves a cache of the bundle's outer code. A few seconds into a start whose cache
// held less (the build's, one V8 refused, none), the runner writes the cache again with every
// function compiled by then, so the next start skips compiling those too. A folder it cannot
// write to only means the build's cache stays.
//
// A cache is taken only for the very bundle it was made from: its first line carries the build's
// id, and V8 itself refuses a cache from another Node version or other flags (the start then
// compiles as usual, only slower). With --enable-source-maps the bundle is loaded as an ordinary
// CommonJS module instead, so stack traces point into src/ through the source map.
import { isAscii } from 'node:buffer'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import vm from 'node:vm'

/** how long after a start the fuller cache is written: the start's own code has run by then */
const WARM_AFTER_MS = 3000

/** The bundle inside Node's own CommonJS wrapper: what the runner compiles and the cache is made of. */
export const wrap = (source) => `(function (exports, require, module, __filename, __dirname) { ${source}\n});`

/** The id on the bundle's first line (`/*! build <id> *\/`), or undefined. */
export function readBuildId(source) {
  return /^\/\*! build ([\w-]+) \*\//.exec(source)?.[1]
}

export const cacheFileOf = (bundle) => `${bundle}.cache`

/**
 * The bundle's text. The build makes it plain ASCII where it can, and ASCII read as Latin-1 is
 * the same text without a UTF-8 decode, and a string of one byte a character, which V8 also
 * compiles faster.
 */
export function readBundle(bundle) {
  const bytes = fs.readFileSync(bundle)
  return isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8')
}

/** The cache file: a line `<build id>` (made by the build) or `<build id> warm` (written after a start), then V8's data. */
export const cacheBytes = (id, warm, data) => Buffer.concat([Buffer.from(`${id}${warm ? ' warm' : ''}\n`), data])

function readCache(bundle, id) {
  let bytes
  try {
    bytes = fs.readFileSync(cacheFileOf(bundle))
  } catch {
    return undefined
  }
  const end = bytes.indexOf(10)
  const [forId, warm] = bytes.subarray(0, Math.max(end, 0)).toString('latin1').split(' ')
  if (!id || end < 0 || forId !== id) return undefined
  return { data: bytes.subarray(end + 1), warm: warm === 'warm' }
}

function writeCache(bundle, bytes) {
  const file = cacheFileOf(bundle)
  const temp = `${file}.${process.pid}.tmp`
  try {
    fs.writeFileSync(temp, bytes)
    // a start that reads it meanwhile sees the old file or the new one, never half of one
    fs.renameSync(temp, file)
  } catch {
    fs.rmSync(temp, { force: true })
  }
}

export function runBundle(bundle) {
  const require = createRequire(bundle)
  if (process.sourceMapsEnabled) return require(bundle)
  const source = readBundle(bundle)
  const id = readBuildId(source)
  const cache = readCache(bundle, id)
  const script = new vm.Script(wrap(source), { filename: bundle, cachedData: cache?.data })
  if (id && (!cache || !cache.warm || script.cachedDataRejected)) {
    setTimeout(() => writeCache(bundle, cacheBytes(id, true, script.createCachedData())), WARM_AFTER_MS).unref()
  }
  const module = { exports: {}, filename: bundle, id: bundle }
  script.runInThisContext()(module.exports, require, module, bundle, path.dirname(bundle))
  return module.exports
}

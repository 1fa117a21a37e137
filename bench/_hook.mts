/*
 * Patches better-sqlite3 so that every later prepare, and each all, run or get on its statements,
 * is counted and timed; at exit the 20 entries with the largest total time are printed.
 */
import Database from 'better-sqlite3'
const stats = new Map<string, { n: number; ms: number }>()
const add = (k: string, ms: number) => { const s = stats.get(k) ?? { n: 0, ms: 0 }; s.n++; s.ms += ms; stats.set(k, s) }
const proto = (Database as any).prototype
const origPrepare = proto.prepare
proto.prepare = function (sql: string) {
  const t = performance.now(); const st = origPrepare.call(this, sql); add('prepare ' + sql.slice(0, 60), performance.now() - t)
  // The wrappers sit on the statement itself, keyed by the first 60 characters of SQL; longer
  // statements with the same beginning share an entry.
  for (const m of ['all', 'run', 'get']) { const o = st[m]; st[m] = function (...a: unknown[]) { const t2 = performance.now(); const r = o.apply(this, a); add(m + ' ' + sql.slice(0, 60), performance.now() - t2); return r } }
  return st
}
process.on('exit', () => { for (const [k, v] of [...stats].sort((a, b) => b[1].ms - a[1].ms).slice(0, 20)) console.log(String(v.n).padStart(7), (v.ms * 1000 / v.n).toFixed(1).padStart(8), 'µs', k) })

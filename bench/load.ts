/**
 * The benchmarks' load generator: `threads` worker threads, each holding its share of
 * `connections` keep-alive connections that post the body (or the bodies in turn) again as soon
 * as the reply has arrived (load-worker.mjs), after a warm-up that is not counted.
 */
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'

export interface LoadOptions {
  connections: number
  threads: number
  warmupMs: number
  durationMs: number
  /** with several bodies: the path each body goes to, beside it (`url` then gives the origin) */
  paths?: readonly string[]
}

export interface LoadRun {
  latencies: Float64Array
  errors: number
  /** share of the time the server's event loop was busy, warm-up included */
  busy: number
  durationMs: number
}

export interface LoadResult {
  rps: number
  p99: number
  errors: number
  busy: number
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN
}

export async function load(url: string, body: string | readonly string[], expect: string, o: LoadOptions): Promise<LoadRun> {
  const before = performance.eventLoopUtilization()
  const runs = await Promise.all(
    Array.from(
      { length: o.threads },
      (_, thread) =>
        new Promise<{ latencies: Float64Array; errors: number }>((resolve, reject) => {
          const w = new Worker(new URL('./load-worker.mjs', import.meta.url), {
            workerData: {
              url,
              body,
              paths: o.paths,
              contentType: FORM,
              connections: o.connections / o.threads,
              warmupMs: o.warmupMs,
              durationMs: o.durationMs,
              expect,
              offset: thread * Math.ceil(o.connections / o.threads) * 7919,
            },
          })
          w.once('message', (m) => {
            resolve(m)
            void w.terminate()
          })
          w.once('error', reject)
        }),
    ),
  )
  return {
    latencies: Float64Array.from(runs.flatMap((r) => Array.from(r.latencies))),
    errors: runs.reduce((s, r) => s + r.errors, 0),
    busy: performance.eventLoopUtilization(before).utilization,
    durationMs: o.durationMs,
  }
}

/** Requests per second and p99 over runs of the same request. */
export function summary(runs: LoadRun[]): LoadResult {
  const all = Float64Array.from(runs.flatMap((r) => Array.from(r.latencies))).sort()
  return {
    rps: all.length / (runs.reduce((s, r) => s + r.durationMs, 0) / 1000),
    p99: percentile(all, 99),
    errors: runs.reduce((s, r) => s + r.errors, 0),
    busy: runs.reduce((s, r) => s + r.busy, 0) / runs.length,
  }
}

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
  /** with several bodies: the texts of which a right answer to each holds one, beside it (instead of `expect`) */
  accepts?: readonly (readonly string[])[]
  /** shared with loads run beside this one, so all count over the same time (else this load's own) */
  together?: Together
}

/**
 * The start of the measured time, shared by load threads (of one load, or of several run side by
 * side): once every thread's connections have had their first answer, and no earlier than the
 * warm-up's end, all of them count from the same moment.
 */
export class Together {
  private arrived = 0
  private readonly waiting: ((countFrom: number) => void)[] = []
  private readonly warmupEnd: number

  constructor(
    private readonly threads: number,
    warmupMs: number,
  ) {
    this.warmupEnd = Date.now() + warmupMs
  }

  arrive(): Promise<number> {
    const p = new Promise<number>((resolve) => this.waiting.push(resolve))
    if (++this.arrived === this.threads) {
      const countFrom = Math.max(Date.now(), this.warmupEnd)
      for (const w of this.waiting) w(countFrom)
    }
    return p
  }
}

/** A failed call as it was answered (status 0: no answer, the text is the socket's error). */
export interface Failure {
  path: string
  status: number
  text: string
}

export type PathTimes = Record<string, { calls: number; ms: number; chars: number }>

function addPaths(runs: { byPath: PathTimes }[]): PathTimes {
  const out: PathTimes = {}
  for (const r of runs)
    for (const [p, t] of Object.entries(r.byPath)) {
      const o = (out[p] ??= { calls: 0, ms: 0, chars: 0 })
      o.calls += t.calls
      o.ms += t.ms
      o.chars += t.chars
    }
  return out
}

export interface LoadRun {
  latencies: Float64Array
  errors: number
  /** the first few failed calls */
  failures: Failure[]
  /** per path: calls, the milliseconds they took and the characters of their answers */
  byPath: PathTimes
  /** share of the time the server's event loop was busy, warm-up included */
  busy: number
  durationMs: number
}

export interface LoadResult {
  rps: number
  p99: number
  errors: number
  busy: number
  failures: Failure[]
  byPath: PathTimes
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN
}

export async function load(url: string, body: string | readonly string[], expect: string, o: LoadOptions): Promise<LoadRun> {
  const before = performance.eventLoopUtilization()
  const together = o.together ?? new Together(o.threads, o.warmupMs)
  const runs = await Promise.all(
    Array.from(
      { length: o.threads },
      (_, thread) =>
        new Promise<{ latencies: Float64Array; errors: number; failures: Failure[]; byPath: PathTimes }>((resolve, reject) => {
          const w = new Worker(new URL('./load-worker.mjs', import.meta.url), {
            workerData: {
              url,
              body,
              paths: o.paths,
              accepts: o.accepts,
              contentType: FORM,
              connections: o.connections / o.threads,
              durationMs: o.durationMs,
              expect,
              offset: thread * Math.ceil(o.connections / o.threads) * 7919,
            },
          })
          w.on('message', (m: { opened?: true; done?: true } & Omit<LoadRun, 'busy' | 'durationMs'>) => {
            if (m.opened) void together.arrive().then((countFrom) => w.postMessage({ countFrom }))
            if (m.done) {
              resolve(m)
              void w.terminate()
            }
          })
          w.once('error', reject)
        }),
    ),
  )
  return {
    latencies: Float64Array.from(runs.flatMap((r) => Array.from(r.latencies))),
    errors: runs.reduce((s, r) => s + r.errors, 0),
    failures: runs.flatMap((r) => r.failures),
    byPath: addPaths(runs),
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
    failures: runs.flatMap((r) => r.failures),
    byPath: addPaths(runs),
  }
}

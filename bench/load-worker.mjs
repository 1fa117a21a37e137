// One load generator thread: `connections` keep-alive connections, each sending a POST again as
// soon as its reply has arrived, for `durationMs` after a warm-up that is not counted: at least
// `warmupMs`, and until every connection of every thread has had its first answer (on a busy
// server a connection can wait a second to be accepted, and its first call must not count as one
// slow answer). The thread says 'opened' once its own have; the parent answers the moment from
// which all threads count, so their measured times are the same. With
// several bodies (one per member, say) each connection takes them in turn from its own start; with
// `paths` beside them, each body goes to its own path (a mix of calls), and with `accepts` beside
// them each answer is right when it holds one of its body's texts (else the one `expect`).
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, body, paths, accepts, contentType, connections, durationMs, expect, offset } = workerData
const target = new URL(url)
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const payloads = (Array.isArray(body) ? body : [body]).map((b) => Buffer.from(b))

function once(payload, pathname, wanted) {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint()
    const req = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: pathname,
        method: 'POST',
        headers: { 'content-type': contentType, 'content-length': payload.length },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () =>
          resolve({
            ok: res.statusCode === 200 && wanted.some((w) => text.includes(w)),
            ns: process.hrtime.bigint() - started,
            status: res.statusCode,
            text,
          }),
        )
      },
    )
    req.on('error', (e) => resolve({ ok: false, ns: process.hrtime.bigint() - started, status: 0, text: String(e) }))
    req.end(payload)
  })
}

// both set by the parent once every thread's connections have had their first answer
let countFrom = Infinity
let stopAt = Infinity
parentPort.on('message', (m) => {
  countFrom = m.countFrom
  stopAt = countFrom + durationMs
})
let opened = 0
const count = Math.floor(connections)
if (count === 0) parentPort.postMessage({ opened: true })
const latencies = []
let errors = 0
/** the first few failed calls, as they were answered */
const failures = []
/** per path: calls, the milliseconds they took and the characters of their answers */
const byPath = {}

async function connection(_, i) {
  let next = (offset + i * 7919) % payloads.length
  let first = true
  while (Date.now() < stopAt) {
    const pathname = paths ? paths[next] : target.pathname
    const sentAt = Date.now()
    const r = await once(payloads[next], pathname, accepts ? accepts[next] : [expect])
    next = (next + 1) % payloads.length
    if (first) {
      first = false
      if (++opened === count) parentPort.postMessage({ opened: true })
    }
    // counted: the calls sent within the measured time
    if (sentAt < countFrom) continue
    if (!r.ok) {
      errors += 1
      if (failures.length < 5) failures.push({ path: pathname, status: r.status, text: r.text.slice(0, 300) })
    }
    const ms = Number(r.ns) / 1e6
    latencies.push(ms)
    const p = (byPath[pathname] ??= { calls: 0, ms: 0, chars: 0 })
    p.calls += 1
    p.ms += ms
    p.chars += r.text.length
  }
}

await Promise.all(Array.from({ length: count }, connection))
agent.destroy()
parentPort.postMessage({ done: true, latencies: Float64Array.from(latencies), errors, failures, byPath })

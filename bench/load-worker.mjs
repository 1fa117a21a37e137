// One load generator thread: `connections` keep-alive connections, each sending a POST again as
// soon as its reply has arrived, for `durationMs` after a `warmupMs` that is not counted. With
// several bodies (one per member, say) each connection takes them in turn from its own start; with
// `paths` beside them, each body goes to its own path (a mix of calls).
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, body, paths, contentType, connections, warmupMs, durationMs, expect, offset } = workerData
const target = new URL(url)
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const payloads = (Array.isArray(body) ? body : [body]).map((b) => Buffer.from(b))

function once(payload, pathname) {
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
        res.on('end', () => resolve({ ok: res.statusCode === 200 && text.includes(expect), ns: process.hrtime.bigint() - started }))
      },
    )
    req.on('error', () => resolve({ ok: false, ns: process.hrtime.bigint() - started }))
    req.end(payload)
  })
}

const start = Date.now()
const countFrom = start + warmupMs
const stopAt = countFrom + durationMs
const latencies = []
let errors = 0

async function connection(_, i) {
  let next = (offset + i * 7919) % payloads.length
  while (Date.now() < stopAt) {
    const r = await once(payloads[next], paths ? paths[next] : target.pathname)
    next = (next + 1) % payloads.length
    if (Date.now() < countFrom) continue
    if (!r.ok) errors += 1
    latencies.push(Number(r.ns) / 1e6)
  }
}

await Promise.all(Array.from({ length: connections }, connection))
agent.destroy()
parentPort.postMessage({ latencies: Float64Array.from(latencies), errors })

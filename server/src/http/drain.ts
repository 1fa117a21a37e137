/**
 * Reads and discards what is left of a request body, so a refusal sent before the body was read
 * reaches a client that is still uploading (an answer followed by a closed socket resets the
 * connection on its side). Bodies past `maxBytes`, or slower than `maxMs`, are cut off.
 */
import type { IncomingMessage } from 'node:http'

export function drainBody(req: IncomingMessage, maxBytes = 64 * 1024 * 1024, maxMs = 30_000): Promise<void> {
  if (req.complete || req.destroyed || req.readableEnded) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    const done = () => {
      clearTimeout(timer)
      req.off('data', onData)
      req.off('end', done)
      req.off('close', done)
      req.off('error', done)
      resolve()
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > maxBytes) done()
    }
    const timer = setTimeout(done, maxMs)
    req.on('data', onData)
    req.on('end', done)
    req.on('close', done)
    req.on('error', done)
    req.resume()
  })
}

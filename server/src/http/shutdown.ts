/**
 * A graceful stop on SIGTERM (a supervisor, a rolling deploy) and SIGINT: the server stops taking
 * connections, lets the requests in flight finish (the database closes after the last handler, also one
 * whose client hung up: see http/in-flight.ts), closes the database pool, then exits 0; past
 * `shutdownMs` the exit is forced with status 1.
 *
 * @example stopOnSignals(app, settings.shutdownMs)
 */
import type { FastifyInstance } from 'fastify'

export function gracefulStop(app: FastifyInstance, shutdownMs: number, exit: (code: number) => void = process.exit): (signal: string) => void {
  let stopping = false
  return (signal) => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: finishing requests in flight`)
    const force = setTimeout(() => {
      app.log.error(`requests still running after ${shutdownMs} ms: stopping anyway`)
      exit(1)
    }, shutdownMs)
    force.unref()
    // a keep-alive connection whose last request has just been answered is idle now: close it
    // too, or it would hold the stop until the client lets go
    const idle = setInterval(() => app.server.closeIdleConnections(), 50)
    idle.unref()
    app.close().then(
      () => {
        clearTimeout(force)
        clearInterval(idle)
        exit(0)
      },
      (e: Error) => {
        app.log.error({ err: { message: e.message } }, 'shutdown failed')
        exit(1)
      },
    )
  }
}

export function stopOnSignals(app: FastifyInstance, shutdownMs: number): void {
  const stop = gracefulStop(app, shutdownMs)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(signal))
}

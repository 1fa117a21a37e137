/**
 * Counts the route handlers still running, and the background work (the sweeps) handed to
 * `track`. A client that hangs up ends its socket, so the server may close while the handler it
 * started still writes to the database: the pool closes only once `settled` says every handler
 * that started has finished.
 *
 * @example const handlers = trackHandlers(app); app.addHook('onClose', () => handlers.settled(ms))
 */
import type { FastifyInstance, RouteHandlerMethod } from 'fastify'

export interface HandlersInFlight {
  /** handlers started and not yet finished */
  readonly running: number
  /** resolves once none is running (true), or after `maxMs` with some still running (false) */
  settled(maxMs: number): Promise<boolean>
  /** counts work that started outside a request (a sweep) until it settles; answers the same promise */
  track<T>(work: Promise<T>): Promise<T>
}

declare module 'fastify' {
  interface FastifyInstance {
    handlersInFlight: HandlersInFlight
  }
}

/** Wraps every route added after this call; call it before any route is registered. */
export function trackHandlers(app: FastifyInstance): HandlersInFlight {
  let running = 0
  let waiters: (() => void)[] = []
  const finished = () => {
    running -= 1
    if (running > 0) return
    for (const wake of waiters) wake()
    waiters = []
  }
  app.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod
    route.handler = function (this: FastifyInstance, request, reply) {
      running += 1
      let result: unknown
      try {
        result = handler.call(this, request, reply)
      } catch (e) {
        finished()
        throw e
      }
      if (result instanceof Promise) return result.finally(finished)
      finished()
      return result
    } as RouteHandlerMethod
  })
  const track = <T>(work: Promise<T>): Promise<T> => {
    running += 1
    return work.finally(finished)
  }
  const handlers: HandlersInFlight = {
    get running() {
      return running
    },
    track,
    settled(maxMs) {
      if (running === 0) return Promise.resolve(true)
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiters = waiters.filter((w) => w !== wake)
          resolve(false)
        }, maxMs)
        const wake = () => {
          clearTimeout(timer)
          resolve(true)
        }
        waiters.push(wake)
      })
    },
  }
  app.decorate('handlersInFlight', handlers)
  return handlers
}

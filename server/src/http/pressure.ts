/**
 * Load shedding: past an event-loop delay, a heap size or an event-loop utilisation (PRESSURE_*),
 * a new request is answered at once with 503, Retry-After and the enveloped "服务器繁忙，请稍后再试"
 * instead of joining a queue that would only time out. /healthz and /metrics are never shed:
 * they report the pressure.
 *
 * @example await loadShedding(app, settings.pressure, onShed)
 */
import underPressure from '@fastify/under-pressure'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX } from '../protocol/plugin.ts'
import { refuse } from '../protocol/reply.ts'

export interface PressureSettings {
  /** milliseconds of event-loop delay past which requests are shed (0: not checked) */
  maxEventLoopDelayMs: number
  /** bytes of heap in use past which requests are shed (0: not checked) */
  maxHeapUsedBytes: number
  /** event-loop utilisation, 0–1, past which requests are shed (0: not checked) */
  maxEventLoopUtilization: number
  /** seconds a shed client is told to wait (Retry-After) */
  retryAfterS: number
  /** how often the figures are sampled */
  sampleIntervalMs: number
}

export const BUSY = '服务器繁忙，请稍后再试'

type PressureHandler = (request: FastifyRequest, reply: FastifyReply, type: string, value: number | undefined) => unknown

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a route's own answer under pressure; one that returns nothing is served as usual */
    pressureHandler?: PressureHandler
  }
}

/** route config of the routes that report the pressure and must answer under it */
export const notShed = { config: { pressureHandler: (() => undefined) as PressureHandler } }

export interface Pressure {
  underPressure: boolean
  eventLoopDelayMs: number | null
  heapUsedBytes: number
  rssBytes: number
  eventLoopUtilization: number | null
}

export async function loadShedding(app: FastifyInstance, settings: PressureSettings, onShed: (type: string) => void = () => {}): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: settings.maxEventLoopDelayMs,
    maxHeapUsedBytes: settings.maxHeapUsedBytes,
    maxEventLoopUtilization: settings.maxEventLoopUtilization,
    sampleInterval: settings.sampleIntervalMs,
    retryAfter: settings.retryAfterS,
    // what the handler returns is sent as the reply, before any other hook or the route runs
    // (the plugin's types only allow nothing, which would go on to the route)
    pressureHandler: ((request, reply, type) => {
      onShed(type)
      reply.status(503).header('retry-after', String(settings.retryAfterS))
      return request.url.startsWith(API_PREFIX) ? refuse(BUSY) : { error: BUSY }
    }) satisfies PressureHandler as unknown as () => void,
  })
}

/** The figures the shedding goes by, as /healthz reports them. */
export function pressureOf(app: FastifyInstance): Pressure {
  const m = app.memoryUsage()
  // a figure with no limit set is not measured (null)
  const rounded = (v: number, places: number) => (Number.isFinite(v) ? Math.round(v * 10 ** places) / 10 ** places : null)
  return {
    underPressure: app.isUnderPressure(),
    eventLoopDelayMs: rounded(m.eventLoopDelay, 1),
    heapUsedBytes: m.heapUsed,
    rssBytes: m.rssBytes,
    eventLoopUtilization: rounded(m.eventLoopUtilized, 3),
  }
}

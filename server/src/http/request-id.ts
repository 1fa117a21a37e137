/**
 * The request id: the X-Request-Id a trusted proxy (TRUST_PROXY) passed on, so one id follows a
 * request from the proxy's log into ours, or one made here. Fastify puts it on every log line of
 * the request (`reqId`); the reply carries it back in X-Request-Id.
 *
 * @example Fastify({ genReqId: requestIdMaker(settings.trustProxy), requestIdHeader: false })
 */
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyInstance } from 'fastify'

/** what an id may look like: a proxy's UUID or hex trace id, never a log line of the client's own */
const WELL_FORMED = /^[\w.:@/+=-]{1,128}$/

export function requestIdMaker(trustProxy: string[] | false): (req: IncomingMessage) => string {
  const trusted = trustProxy === false ? () => false : proxyAddr.compile(trustProxy)
  return (req) => {
    const given = req.headers['x-request-id']
    const id = Array.isArray(given) ? given[0] : given
    if (id && WELL_FORMED.test(id) && trusted(req.socket.remoteAddress ?? '', 0)) return id
    return randomUUID()
  }
}

export function replyWithRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id)
  })
}

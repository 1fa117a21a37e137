/**
 * The wire protocol: every endpoint of the table is served under /api from the area modules.
 * Enveloped calls take a Base64 body (form content type), decode UTF-8 JSON and answer
 * `{ status, result }`; a body that does not decode, a missing session or a member id that is
 * not the session's member is a refusal reply, never a crash or an HTTP error.
 */
import { decodeEnvelope, endpointList, type ApiResponse, type Contract, type EndpointEntry, type EndpointKey, type RequestEnvelope } from '@health82/protocol'
import { contractOf } from '@health82/protocol/contracts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SIGN_IN_KEYS, type RequestLimits } from './limits.ts'
import type { AreaModule, EnvelopedContext, EnvelopedRoute, Member, PlainRoute, Services } from './module.ts'
import { Code, Refusal, refuse } from './reply.ts'
import { parseData } from './validate.ts'

export const API_PREFIX = '/api'

const DEFAULT_MEMBER_FIELDS = ['userid', 'memberid']

/** The token's member, or null for an unknown or expired token (the account area's sessions). */
export type SessionLookup = (token: string, now: number) => Promise<Member | null>

// Fastify takes the scheme and host from X-Forwarded-* only when the sender is a trusted proxy
// (TRUST_PROXY): any other client would set the host of every share link it is given
function requestOrigin(req: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl.replace(/\/$/, '')
  return `${req.protocol}://${req.host || 'localhost'}`
}

function readEnvelope(body: unknown): RequestEnvelope | null {
  if (typeof body !== 'string' || body.length === 0) return null
  let decoded: unknown
  try {
    decoded = decodeEnvelope(body)
  } catch {
    return null
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null
  const e = decoded as Record<string, unknown>
  const data = e.data ?? {}
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return { token: asText(e.token), userid: asText(e.userid), platform: '', data: data as Record<string, unknown> }
}

/** A member id named by the request that is not the session's member. */
function foreignId(member: Member, envelope: RequestEnvelope, fields: string[]): boolean {
  const named = [envelope.userid, ...fields.map((f) => (envelope.data as Record<string, unknown>)[f])]
  return named.some((v) => v !== undefined && v !== null && v !== '' && String(v) !== String(member.id))
}

async function authorise(
  services: Services,
  sessions: SessionLookup,
  route: EnvelopedRoute,
  envelope: RequestEnvelope,
): Promise<Member | null | ApiResponse> {
  if (route.auth === 'none') return null
  const member = await sessions(envelope.token, services.providers.clock.now())
  if (!member) return route.auth === 'member' ? refuse('请先登录', Code.notSignedIn) : null
  if (foreignId(member, envelope, route.memberFields ?? DEFAULT_MEMBER_FIELDS)) return refuse('无权访问其他会员的数据', Code.forbidden)
  return member
}

function collect(modules: AreaModule[]) {
  const enveloped = new Map<string, EnvelopedRoute>()
  const plain = new Map<string, PlainRoute>()
  for (const m of modules) {
    for (const [key, route] of Object.entries(m.enveloped ?? {})) {
      if (enveloped.has(key)) throw new Error(`${key} served twice`)
      enveloped.set(key, route as EnvelopedRoute)
    }
    for (const [key, route] of Object.entries(m.plain ?? {})) {
      if (plain.has(key)) throw new Error(`${key} served twice`)
      plain.set(key, route as PlainRoute)
    }
  }
  return { enveloped, plain }
}

export interface ProtocolOptions {
  services: Services
  modules: AreaModule[]
  sessions: SessionLookup
  /** the sign-in limits (none when not given) */
  limits?: RequestLimits
  /** the contract of each key (default: the endpoint table's); a test's fixture area may serve keys without one */
  contracts?: (key: EndpointKey) => Contract | undefined
}

export async function protocolPlugin(app: FastifyInstance, opts: ProtocolOptions) {
  const { services, contracts = contractOf } = opts
  const { enveloped, plain } = collect(opts.modules)

  // the body of an enveloped call is the bare Base64 text under the form content type
  app.addContentTypeParser(['application/x-www-form-urlencoded', 'text/plain'], { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  )
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  const served: EndpointEntry[] = []
  for (const ep of endpointList) {
    const url = API_PREFIX + ep.path
    if (ep.kind === 'plain') {
      const route = plain.get(ep.key)
      if (!route) continue
      app.route({
        method: ep.method,
        url,
        config: { endpoint: ep.key },
        handler: (request, reply) => route.handler({ ...services, request, reply, origin: requestOrigin(request, services.settings.publicUrl) }),
      })
    } else {
      const route = enveloped.get(ep.key)
      if (!route) continue
      app.post(url, { ...(route.bodyLimit ? { bodyLimit: route.bodyLimit } : {}), config: { endpoint: ep.key } }, async (request) => {
        const envelope = readEnvelope(request.body)
        if (!envelope) return refuse('请求格式错误')
        try {
          if (opts.limits && SIGN_IN_KEYS.has(ep.key)) {
            const limited = await opts.limits.signIn(request, ep.key, envelope.data.phone)
            if (limited) return limited
          }
          const auth = await authorise(services, opts.sessions, route, envelope)
          if (auth && 'status' in auth) return auth
          // the contract parses `data` first, so the handler gets it typed and checked
          const contract = contracts(ep.key)
          const data = contract ? parseData(contract.data, envelope.data) : envelope.data
          const handler = route.handler as (ctx: EnvelopedContext) => ReturnType<EnvelopedRoute['handler']>
          return await handler({
            ...services,
            data: data as EnvelopedContext['data'],
            envelope,
            member: auth,
            request,
            origin: requestOrigin(request, services.settings.publicUrl),
          })
        } catch (e) {
          if (e instanceof Refusal) return refuse(e.desc, e.code)
          request.log.error({ err: { message: (e as Error).message }, endpoint: ep.key }, 'handler failed')
          return refuse('服务器繁忙，请稍后再试')
        }
      })
    }
    served.push(ep)
  }
  app.decorate('servedEndpoints', served)
}

declare module 'fastify' {
  interface FastifyInstance {
    servedEndpoints: EndpointEntry[]
  }
}

/**
 * Request limits a minute, counted by @fastify/rate-limit in the store it is given: the
 * sign-in endpoints by client address and by the phone they name, the client log by member (or
 * guest address). A request over a limit is a refusal that says how long to wait.
 *
 * @example const refused = await app.limits.clientLog(request, member?.id ?? null); if (refused) return refused
 */
import fastifyRateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { ApiResponse, EndpointKey } from '@health82/protocol'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'
import { refuse } from './reply.ts'
import { MOBILE, normalisePhone } from './validate.ts'

/** Endpoints that guess passwords, codes or accounts when called in bulk. */
export const SIGN_IN_KEYS: ReadonlySet<EndpointKey> = new Set<EndpointKey>([
  'user_.Login',
  'user_.GetPhoneCode',
  'user_.Register',
  'user_.ForgetPass',
  'user_.LoginForWeixin',
  'user_.WeixinGrant',
  'user_.WeixinOAuthGrant',
])

const MINUTE = 60_000

export interface RequestLimits {
  /** a refusal when the address or the phone has called the sign-in endpoint too often this minute */
  signIn(request: FastifyRequest, key: EndpointKey | 'admin.session', phone: unknown): Promise<ApiResponse<never> | null>
  /** a refusal when the member (or, for a guest, the address) has sent too many log lines this minute */
  clientLog(request: FastifyRequest, memberId: number | null): Promise<ApiResponse<never> | null>
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: RequestLimits
  }
}

const tooOften = (ttlMs: number) => refuse(`操作过于频繁，请${Math.max(1, Math.ceil(ttlMs / 1000))}秒后再试`)

/** `store`: where the counts live (the library's own memory when absent) */
export async function requestLimits(
  app: FastifyInstance,
  settings: Pick<Settings, 'rateLimit' | 'clientLog'>,
  store?: FastifyRateLimitStoreCtor,
): Promise<void> {
  await app.register(fastifyRateLimit, { global: false, ...(store ? { store } : {}) })
  // one limiter whose key and maximum each check names: the library counts, we choose what
  const wanted = new WeakMap<FastifyRequest, { key: string; max: number }>()
  const limiter = app.createRateLimit({
    timeWindow: MINUTE,
    keyGenerator: (req) => wanted.get(req)?.key ?? req.ip,
    max: (req) => wanted.get(req)?.max ?? 1,
  })
  async function spend(request: FastifyRequest, key: string, max: number): Promise<ApiResponse<never> | null> {
    wanted.set(request, { key, max })
    const r = await limiter(request)
    return !r.isAllowed && r.isExceeded ? tooOften(r.ttl) : null
  }

  const limits: RequestLimits = {
    async signIn(request, key, phone) {
      const byAddress = await spend(request, `${key}|ip|${request.ip}`, settings.rateLimit.perAddress)
      if (byAddress) return byAddress
      // a malformed phone is refused by the contract next; only real numbers get a count of their own
      const number = typeof phone === 'string' ? normalisePhone(phone) : ''
      if (!MOBILE.test(number)) return null
      return spend(request, `${key}|phone|${number}`, settings.rateLimit.perPhone)
    },
    async clientLog(request, memberId) {
      return memberId === null
        ? spend(request, `log|ip|${request.ip}`, settings.clientLog.guestPerMinute)
        : spend(request, `log|member|${memberId}`, settings.clientLog.perMinute)
    },
  }
  app.decorate('limits', limits)
}

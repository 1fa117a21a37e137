/** Development tools, served only while DEV_TOOLS is on. */
import type { AreaModule } from '../../protocol/module.ts'
import { API_PREFIX } from '../../protocol/plugin.ts'
import { normalisePhone } from '../../protocol/validate.ts'
import { WEATHER_TYPES } from '@health82/protocol'
import { wechatSandboxRoutes } from './wechat.ts'

export const devModule: AreaModule = {
  name: 'dev',
  routes(app, services) {
    if (!services.settings.devTools) return
    app.get('/dev/endpoints', async () =>
      app.servedEndpoints.map((e) => ({ key: e.key, path: API_PREFIX + e.path, kind: e.kind, method: e.method })),
    )
    // codes go to the number without its prefix, as accounts are keyed
    app.get<{ Querystring: { phone?: string } }>('/dev/sms', async (req) => {
      const phone = typeof req.query.phone === 'string' && req.query.phone ? normalisePhone(req.query.phone) : undefined
      return services.providers.sms.outbox?.(phone) ?? []
    })
    // the offline weather of a city fixed to one type (every day unless a day is named), so a
    // journey does not depend on what the simulated forecast of the day it runs on happens to be
    app.post<{ Body: { city?: unknown; day?: unknown; type?: unknown } }>('/dev/weather', async (req, reply) => {
      const { city, day = '*', type } = req.body ?? {}
      const setOverride = services.providers.weather.setOverride
      if (!setOverride) return reply.status(409).send({ error: 'the weather provider is not the offline one' })
      if (typeof city !== 'string' || !city.trim()) return reply.status(400).send({ error: 'city is required' })
      if (day !== '*' && (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)))
        return reply.status(400).send({ error: 'day is YYYY-MM-DD' })
      if (type !== null && !WEATHER_TYPES.includes(type as never))
        return reply.status(400).send({ error: `type is one of ${WEATHER_TYPES.join(' ')} or null` })
      setOverride(city, day as string, type as string | null)
      return { city, day, type }
    })
    // the server's clock, when DEV_CLOCK_START made it settable: journeys move the server's day with the page's
    app.get('/dev/clock', async () => ({ now: services.providers.clock.now() }))
    app.post<{ Body: { at?: unknown } }>('/dev/clock', async (req, reply) => {
      const { set } = services.providers.clock
      if (!set) return reply.status(409).send({ error: 'the clock is the real one (start with DEV_CLOCK_START)' })
      const at = req.body?.at
      if (typeof at !== 'number' || !Number.isFinite(at)) return reply.status(400).send({ error: 'at is epoch milliseconds' })
      set(at)
      return { now: services.providers.clock.now() }
    })
    // the sandbox WeChat app: what the phone gets after the user agrees to sign in
    app.post<{ Body: unknown }>('/dev/wechat/authorize', async (req, reply) => {
      let profile: { openid?: unknown; nickname?: unknown; headimgurl?: unknown }
      try {
        profile = typeof req.body === 'string' ? JSON.parse(req.body) : ((req.body ?? {}) as typeof profile)
      } catch {
        return reply.status(400).send({ errcode: 40001, errmsg: 'invalid body' })
      }
      const issue = services.providers.wechat.issue
      if (!issue || typeof profile.openid !== 'string' || !profile.openid)
        return reply.status(400).send({ errcode: 40003, errmsg: 'invalid openid' })
      const granted = { openid: profile.openid, nickname: String(profile.nickname ?? ''), headimgurl: String(profile.headimgurl ?? '') }
      // the code is what a phone's WeChat app hands over instead, for user_.WeixinGrant
      return { ...issue(granted), code: services.providers.wechat.issueCode?.(granted) }
    })
    wechatSandboxRoutes(app, services)
  },
}

/** Development tools, served only while DEV_TOOLS is on. */
import type { AreaModule } from '../../protocol/module.ts'
import { API_PREFIX } from '../../protocol/plugin.ts'
import { normalisePhone } from '../../protocol/validate.ts'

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
      return issue({ openid: profile.openid, nickname: String(profile.nickname ?? ''), headimgurl: String(profile.headimgurl ?? '') })
    })
  },
}

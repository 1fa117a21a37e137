/** GET /share/family/<code>: the page a shared invitation opens outside the app. */
import { FAMILY_CODE } from '@health82/protocol'
import type { FastifyInstance } from 'fastify'
import { escapeHtml } from '../../protocol/html.ts'
import { landingPage } from '../activity/html.ts'

export function landingRoute(app: FastifyInstance): void {
  app.get<{ Params: { code: string } }>('/share/family/:code', async (req, reply) => {
    const { code } = req.params
    const valid = FAMILY_CODE.test(code)
    // the page names no member: whoever holds the link learns nothing before the app checks the code
    const body = valid
      ? `<h3>家人邀请您加入82健康家人关怀</h3>
<p>邀请码：<strong>${escapeHtml(code)}</strong>（24小时内有效，仅可使用一次）</p>
<p class="meta">在82健康APP“我的 → 家人关怀”中输入或扫描邀请码，对方确认后即可关注家人的健康提醒。</p>
<a class="button" href="/">打开82健康APP</a>`
      : `<h3>邀请链接已失效</h3><a class="button" href="/">打开82健康APP</a>`
    return reply
      .status(valid ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(landingPage({ title: '82健康家人关怀', body }))
  })
}

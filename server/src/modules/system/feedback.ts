/** `System_.FeedBack`: a member's or a guest's message to the station, kept with its sender's address. */
import type { EnvelopedRoutes } from '../../protocol/module.ts'
import { ok, refuse } from '../../protocol/reply.ts'
import { takeSend } from '../support/limits.ts'

const HOUR = 3_600_000
/** the same text again within a minute is a second tap, not a second message */
const REPEAT_MS = 60_000

export const feedbackRoutes: EnvelopedRoutes = {
  'System_.FeedBack': {
    auth: 'optional',
    async handler({ db, dialect, data, member, request, settings, providers }) {
      const now = providers.clock.now()
      const sender = member ? `member:${member.id}` : `guest:${request.ip}`
      const verdict = await db.transaction().execute(async (trx) => {
        const v = await takeSend(trx, dialect, sender, data.content, now, { perWindow: settings.feedback.perHour, windowMs: HOUR, repeatMs: REPEAT_MS })
        if (v === 'ok') {
          await trx
            .insertInto('feedback')
            .values({ member_id: member?.id ?? null, phone: data.phone, content: data.content, ip: request.ip, created_at: now })
            .execute()
        }
        return v
      })
      if (verdict === 'repeat') return refuse('请勿重复提交')
      if (verdict === 'tooMany') return refuse('提交过于频繁，请稍后再试')
      return ok(undefined, '提交成功，感谢您的反馈！')
    },
  },
}

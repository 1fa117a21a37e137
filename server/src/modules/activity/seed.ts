/** Demo data of the activity area: the sport instructions and a few days of the demo member's walking. */
import { PointsKind } from '@health82/protocol'
import { addDays, dayKey } from '../../providers/clock.ts'
import type { Services } from '../../protocol/module.ts'
import { normalisePhone } from '../../protocol/validate.ts'
import { findMemberByPhone } from '../../services/members.ts'

/**
 * Stores the sport instructions, then gives the demo member three past days of walking. The member
 * must already exist, or only the instructions are written. Each day's step row comes first, then
 * a reward if the target was reached, then a ledger credit if that reward was claimed; the credit
 * needs the id that the reward insert returns.
 */
const SPORT_INSTRUCTIONS = `<h3>健康运动说明</h3>
<p>1. 登录后，82健康APP会在后台自动记录您的步数，每走5步上传一次，手机放在口袋或包里即可。</p>
<p>2. 首次使用请点击“计步校准”，把手机屏幕向上平放在水平的桌面上，等待校准完成；更换手机后请重新校准。</p>
<p>3. 每天步数达到目标步数即为运动达标，可在本页面领取当天的运动积分，积分可在“个人中心”查看、兑换，也可在商城购物时抵扣。</p>
<p>4. 每天的步数按北京时间零点重新计算，未领取的运动积分可以随时领取。</p>
<p>5. 点击“邀好友，得积分！”把82健康分享给好友，好友注册时填写您的手机号即成为您的推荐会员。</p>
<p>温馨提示：运动请量力而行，循序渐进，运动前后注意热身和拉伸。</p>`

export async function seedActivity({ db, settings, providers }: Services): Promise<void> {
  await db.insertInto('instructions').values({ type: 'SportInstruct', content: SPORT_INSTRUCTIONS }).execute()

  const demo = await findMemberByPhone(db, normalisePhone(settings.demo.phone))
  if (!demo) return
  const now = providers.clock.now()
  const today = dayKey(now, settings.timeZone)
  // Step counts are derived from the configured target: at 10000 the days get 11250, 6300 and
  // 11020 steps.
  const target = settings.client.sportValue
  // three days ago reached and claimed, two days ago short of the target, yesterday reached and open
  const history = [
    { back: 3, steps: target + 1250, claimed: true },
    { back: 2, steps: Math.round(target * 0.63), claimed: false },
    { back: 1, steps: target + 1020, claimed: false },
  ]
  for (const h of history) {
    const day = addDays(today, -h.back)
    // Moves back whole 24-hour spans, 259,200,000 ms for three days. This one moment dates the
    // upload, the reward and the ledger entry.
    const at = now - h.back * 86_400_000
    await db
      .insertInto('sport_days')
      .values({ member_id: demo.id, day, steps: h.steps, uploads: Math.ceil(h.steps / 5), last_upload_at: at })
      .execute()
    // A day exactly on the target still earns its reward, since only fewer steps skip it.
    if (h.steps < target) continue
    const reward = await db
      .insertInto('sport_rewards')
      .values({ member_id: demo.id, day, points: settings.sport.rewardHundredths, reached_at: at, claimed_at: h.claimed ? at : null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An unclaimed reward gets no ledger entry, so yesterday's points stay out of the balance.
    if (h.claimed) {
      await db
        .insertInto('points_ledger')
        .values({
          member_id: demo.id,
          kind: PointsKind.sport,
          amount: settings.sport.rewardHundredths,
          reason: `${day}运动达标奖励`,
          ref: `sport_reward:${reward.id}`,
          created_at: at,
        })
        .execute()
    }
  }
}

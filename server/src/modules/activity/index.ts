/**
 * The activity area: step uploads and the day's total, the gravity calibration, sport rewards and
 * their claim into the points ledger, and sharing (with its landing pages).
 */
import { dayKey, dayStart, localDateTime } from '../../providers/clock.ts'
import type { AreaModule } from '../../protocol/module.ts'
import { ok, Refusal } from '../../protocol/reply.ts'
import { addUpload, claimReward, dayTotal, recordGravity, TOO_FAST, unclaimedRewards, uploadPacing } from './queries.ts'
import { seedActivity } from './seed.ts'
import { shareRoute, shareRoutes } from './share.ts'

/**
 * Rounds to two decimals, so 9.8066 becomes 9.81.
 */
const round2 = (n: number) => Math.round(n * 100) / 100
/** hundredths of a point as the points the member reads: 150 → "1.5" */
const pointsText = (hundredths: number) => String(hundredths / 100)

const tooFast = (perSecond: number) => `步数与时间不符：距上次上传的时间内最多每秒${perSecond}步，请稍后再传`

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares text. An even count averages the middle two: [9.7, 9.9] gives 9.8. An empty list
 * would give NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export const activityModule: AreaModule = {
  name: 'activity',
  enveloped: {
    'health_.Sport': {
      auth: 'member',
      async handler({ db, data, member, settings, providers }) {
        const d = data
        if (d.gyropara > settings.sport.maxStepsPerUpload) throw new Refusal('步数超出范围')
        // One clock reading serves the pacing, the day key and the stored time, so an upload
        // around midnight is not measured against one day and added to another.
        const at = providers.clock.now()
        const { maxStepsPerSecond, firstUploadAllowance } = settings.sport
        // Null means that even a day's first upload could not carry the steps, so it is refused
        // before any write. With 5 steps per second and an allowance of 100, one minute after
        // midnight permits 100 + 60 × 5 = 400 steps; 401 are refused.
        const pacing = uploadPacing(d.gyropara, at, dayStart(at, settings.timeZone), maxStepsPerSecond, firstUploadAllowance)
        if (!pacing) throw new Refusal(tooFast(maxStepsPerSecond))
        // Here the pace is held against the day's earlier uploads too. `sportValue` is the total
        // at which the day earns its reward, `rewardHundredths` what that reward is worth.
        const total = await addUpload(
          db,
          {
            memberId: member.id,
            day: dayKey(at, settings.timeZone),
            steps: d.gyropara,
            longitude: d.jingdu,
            latitude: d.weidu,
            prevLongitude: d.prejingdu,
            prevLatitude: d.preweidu,
            at,
            pacing,
          },
          settings.client.sportValue,
          settings.sport.rewardHundredths,
        )
        // a replayed or made-up count: more steps than the time since the previous upload allows
        if (total === TOO_FAST) throw new Refusal(tooFast(maxStepsPerSecond))
        return ok({ total })
      },
    },

    'System_.GetAllCount': {
      auth: 'member',
      async handler({ db, member, settings, providers }) {
        // A day without uploads answers 0.
        return ok(await dayTotal(db, member.id, dayKey(providers.clock.now(), settings.timeZone)))
      },
    },

    'System_.GetGravity': {
      auth: 'member',
      async handler({ db, data, member, settings, providers }) {
        const d = data
        // The sample is stored before the latest ones are read back, so `recent` holds at least
        // this one and the median has a value.
        const recent = await recordGravity(db, member.id, d.phonetype, d.levelmark, providers.clock.now())
        // the median of the phone's latest samples: one sample taken on a tilted table does not move it
        return ok({
          gravity: round2(d.levelmark),
          levelmark: round2(median(recent)),
          mark: settings.sport.gravityMargin,
        })
      },
    },

    'private_.GetSportList': {
      auth: 'member',
      async handler({ db, member, settings }) {
        // Steps and last upload time come from the day's row, so they keep growing after the
        // reward was reached, until the day ends.
        const rows = await unclaimedRewards(db, member.id)
        return ok(
          rows.map((r) => ({
            sportdetailid: String(r.id),
            lastsubmitdate: localDateTime(r.lastUploadAt, settings.timeZone),
            day: r.day,
            steps: r.steps,
            points: r.points / 100,
          })),
        )
      },
    },

    'private_.ReceiveReward': {
      auth: 'member',
      async handler({ db, data, member, providers }) {
        const d = data
        // The reward is looked up by id and member together, so another member's id answers as
        // missing. Repeating a claim is refused and credits nothing more.
        const outcome = await claimReward(db, member.id, d.sportdetailid, providers.clock.now())
        if (!outcome.claimed) throw new Refusal(outcome.reason === 'claimed' ? '该奖励已领取' : '该奖励不存在')
        return ok(undefined, `领取成功，获得${pointsText(outcome.points)}运动积分`)
      },
    },

    'System_.Share': shareRoute,
  },
  routes: shareRoutes,
  seed: seedActivity,
}

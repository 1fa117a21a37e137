/**
 * The activity area: step uploads and the day's total, the gravity calibration, sport rewards and
 * their claim into the points ledger, and sharing (with its landing pages).
 */
import type { GravityCalibration, SportReward, SportUploadResult } from '@health82/protocol'
import { dayKey, localDateTime } from '../../providers/clock.ts'
import type { AreaModule } from '../../protocol/module.ts'
import { ok, Refusal } from '../../protocol/reply.ts'
import { decimal, integer, parseData, text, z } from '../../protocol/validate.ts'
import { addUpload, claimReward, dayTotal, recordGravity, unclaimedRewards } from './queries.ts'
import { seedActivity } from './seed.ts'
import { shareRoute, shareRoutes } from './share.ts'

/** A coordinate that is empty text (or missing) before the first successful upload of a run. */
const optionalCoordinate = (label: string, limit: number) =>
  z.preprocess((v) => (v === '' || v === null || v === undefined ? null : v), decimal(label, { min: -limit, max: limit }).nullable())

type Upload = { gyropara: number; jingdu: number; weidu: number; prejingdu: number | null; preweidu: number | null }

const uploadSchemas = new Map<number, { usual: z.ZodType<Upload>; full: z.ZodType<Upload> }>()

/**
 * The upload's schemas for a most-steps setting, built once. `usual` takes the form the counter
 * sends after its first upload (every value a number) and is many times quicker to check than
 * `full`, which also takes numbers as text and the empty previous position; a value `usual`
 * refuses goes to `full`, which gives the same result or the refusal's message.
 */
function uploadSchema(maxSteps: number) {
  let s = uploadSchemas.get(maxSteps)
  if (!s) {
    const coordinate = (limit: number) => z.number().finite().min(-limit).max(limit)
    s = {
      usual: z.object({
        gyropara: z.number().int().min(0).max(maxSteps),
        jingdu: coordinate(180),
        weidu: coordinate(90),
        prejingdu: coordinate(180),
        preweidu: coordinate(90),
      }),
      full: z.object({
        // 0 is a real upload: from the 8264th step on the counter may send one right after another
        gyropara: integer('步数', { min: 0, max: maxSteps }),
        jingdu: decimal('经度', { min: -180, max: 180 }),
        weidu: decimal('纬度', { min: -90, max: 90 }),
        prejingdu: optionalCoordinate('上次经度', 180),
        preweidu: optionalCoordinate('上次纬度', 90),
      }) as z.ZodType<Upload>,
    }
    uploadSchemas.set(maxSteps, s)
  }
  return s
}

function parseUpload(maxSteps: number, data: unknown): Upload {
  const { usual, full } = uploadSchema(maxSteps)
  const quick = usual.safeParse(data)
  return quick.success ? quick.data : parseData(full, data)
}

const gravitySchema = z.object({
  phonetype: text('手机型号', { max: 100 }).optional().default(''),
  // a phone at rest reads about 9.8; far outside this the sensor is broken or the phone was moving
  levelmark: decimal('重力值', { min: 5, max: 15 }),
})

const claimSchema = z.object({ sportdetailid: integer('奖励编号', { min: 1 }) })

const round2 = (n: number) => Math.round(n * 100) / 100
/** hundredths of a point as the points the member reads: 150 → "1.5" */
const pointsText = (hundredths: number) => String(hundredths / 100)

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
        const d = parseUpload(settings.sport.maxStepsPerUpload, data)
        const at = providers.clock.now()
        const total = await addUpload(
          db,
          {
            memberId: member!.id,
            day: dayKey(at, settings.timeZone),
            steps: d.gyropara,
            longitude: d.jingdu,
            latitude: d.weidu,
            prevLongitude: d.prejingdu,
            prevLatitude: d.preweidu,
            at,
          },
          settings.client.sportValue,
          settings.sport.rewardHundredths,
        )
        return ok<SportUploadResult>({ total })
      },
    },

    'System_.GetAllCount': {
      auth: 'member',
      async handler({ db, member, settings, providers }) {
        return ok(await dayTotal(db, member!.id, dayKey(providers.clock.now(), settings.timeZone)))
      },
    },

    'System_.GetGravity': {
      auth: 'member',
      async handler({ db, data, member, settings, providers }) {
        const d = parseData(gravitySchema, data)
        const recent = await recordGravity(db, member!.id, d.phonetype, d.levelmark, providers.clock.now())
        // the median of the phone's latest samples: one sample taken on a tilted table does not move it
        return ok<GravityCalibration>({
          gravity: round2(d.levelmark),
          levelmark: round2(median(recent)),
          mark: settings.sport.gravityMargin,
        })
      },
    },

    'private_.GetSportList': {
      auth: 'member',
      async handler({ db, member, settings }) {
        const rows = await unclaimedRewards(db, member!.id)
        return ok<SportReward[]>(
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
        const d = parseData(claimSchema, data)
        const outcome = await claimReward(db, member!.id, d.sportdetailid, providers.clock.now())
        if (!outcome.claimed) throw new Refusal(outcome.reason === 'claimed' ? '该奖励已领取' : '该奖励不存在')
        return ok(undefined, `领取成功，获得${pointsText(outcome.points)}运动积分`)
      },
    },

    'System_.Share': shareRoute,
  },
  routes: shareRoutes,
  seed: seedActivity,
}

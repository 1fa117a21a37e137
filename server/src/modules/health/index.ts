/** Health records: examination standards and report, health plan, gene report and gene box. */
import type { ExpressCompany } from '@health82/protocol'
import type { Db } from '../../db/index.ts'
import type { AreaModule, Services } from '../../protocol/module.ts'
import { dayKey, dayStart } from '../../providers/clock.ts'
import { empty, ok, refuse } from '../../protocol/reply.ts'
import { latestBox, latestReport, noReport, returnBox } from './gene.ts'
import { findReport, healthPlan, reportRecord, saveReport } from './reports.ts'
import { seedHealth } from './seed.ts'
import { ageOn, isAfter, judge, standardsFor } from './standards.ts'

export { createGeneBoxForOrder } from './gene.ts'

/**
 * Takes the calendar day in the configured time zone, so age and future-date checks do not depend
 * on the zone the server process runs in.
 */
const today = (s: Pick<Services, 'providers' | 'settings'>) => dayKey(s.providers.clock.now(), s.settings.timeZone)

/**
 * Sorted by `sort`, with `id` settling ties so the order stays stable. The names matter beyond
 * display: SetReturnGeneBox looks the submitted courier up by this same name.
 */
export const listCouriers = (db: Db): Promise<ExpressCompany[]> =>
  db.selectFrom('express_companies').select('name as expresscompany').orderBy('sort').orderBy('id').execute()

export const healthModule: AreaModule = {
  name: 'health',
  enveloped: {
    'private_.GetPhysicalReportBase': {
      auth: 'member',
      async handler(ctx) {
        const { birthdate, sex, height } = ctx.data
        const day = today(ctx)
        // Must come before `ageOn`, which would otherwise be given a birthdate after the day it
        // counts to. A birthdate of today passes.
        if (isAfter(birthdate, day)) return refuse('出生日期不能晚于今天')
        const { texts } = await standardsFor(ctx.db, { age: ageOn(birthdate, day), sex, height })
        return ok(texts)
      },
    },

    'private_.GetPhysicalReport': {
      auth: 'member',
      async handler(ctx) {
        const row = await findReport(ctx.db, ctx.member.id)
        return row ? ok(reportRecord(row)) : empty('您还没有体检报告')
      },
    },

    'private_.SetPhysicalReport': {
      auth: 'member',
      // the screen names the member in `data.id`
      memberFields: ['id', 'userid'],
      async handler(ctx) {
        const d = ctx.data
        const day = today(ctx)
        if (isAfter(d.birthdate, day)) return refuse('出生日期不能晚于今天')
        const { ranges } = await standardsFor(ctx.db, { age: ageOn(d.birthdate, day), sex: d.sex, height: d.height })
        // The flags are judged once and stored. The health plan later takes its advice from these
        // stored flags but looks the standard texts up again by the age on the day of reading, so
        // a birthday can change the texts while the flags stay until the next save.
        const { bmi, flags } = judge(d, ranges)
        // The last argument bounds what the history replaces: saves at 09:00 and 15:00 of one day
        // leave one history row, the later, while yesterday's row stays.
        await saveReport(ctx.db, {
          member_id: ctx.member.id,
          birthdate: d.birthdate,
          sex: d.sex,
          height: d.height,
          weight: d.weight.text,
          bloodpressure: d.bloodpressure.text,
          bloodfat: d.bloodfat.text,
          bloodsugar: d.bloodsugar.text,
          bmi,
          flags: JSON.stringify(flags),
          updated_at: ctx.providers.clock.now(),
        }, dayStart(ctx.providers.clock.now(), ctx.settings.timeZone))
        return ok(undefined, '保存成功')
      },
    },

    'private_.GetHealthPlan': {
      auth: 'member',
      async handler(ctx) {
        // Null only when both sources are missing; a report or a gene result alone still gives a
        // plan, with the other's fields blank or null.
        const plan = await healthPlan(ctx.db, ctx.member.id, today(ctx))
        return plan ? ok(plan) : empty('您还没有体检报告或基因检测结果')
      },
    },

    'private_.GetGeneReport': {
      auth: 'member',
      async handler(ctx) {
        // no report: every field null, which the screen reads as "not bought yet"
        return ok((await latestReport(ctx.db, ctx.member.id)) ?? noReport())
      },
    },

    'user_.GetGeneBoxInfo': {
      auth: 'member',
      async handler(ctx) {
        const box = await latestBox(ctx.db, ctx.member.id)
        // A member without a box still gets a successful answer, with all four fields null.
        return ok({
          geneNumber: box?.gene_number ?? null,
          geneStatus: box?.status ?? null,
          shipOrderNumber: box?.ship_order_number ?? null,
          returnAddress: box?.return_address ?? null,
        })
      },
    },

    'user_.SetReturnGeneBox': {
      auth: 'member',
      async handler(ctx) {
        const { returnexpresscompan: courier, returnshipordernumber: number } = ctx.data
        const known = await ctx.db.selectFrom('express_companies').select('id').where('name', '=', courier).executeTakeFirst()
        if (!known) return refuse('请选择正确的物流公司')
        // Only the newest box can be confirmed here, even if an older one is still out.
        const box = await latestBox(ctx.db, ctx.member.id)
        if (!box) return refuse('您还没有基因盒信息！')
        // Throws a Refusal unless the row is still "已发货", so submitting twice keeps the first
        // courier and tracking number.
        await returnBox(ctx.db, box, courier, number, ctx.providers.clock.now())
        return ok(undefined, '已确认！')
      },
    },
  },

  plain: {
    'user_.GetExpressCompany': { handler: ({ db }) => listCouriers(db) },
  },

  seed: seedHealth,
}

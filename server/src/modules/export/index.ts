/**
 * Health-data exports: `private_.ExportHealth` answers a one-time address under `/export/`,
 * which serves the member's steps, examination reports, reminder records and gene result as a zip
 * of CSV files, or the measured values as a FHIR R4 bundle. The address needs no token (the system browser or a share target fetches
 * it), works for ten minutes and once; the file is made when it is fetched.
 */
import { EXPORT_LINK_MINUTES, periodProblem, type ExportFormat } from '@health82/protocol'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { dayKey, isoDateTime, zonedParts } from '../../providers/clock.ts'
import type { AreaModule, Services } from '../../protocol/module.ts'
import { ok, refuse } from '../../protocol/reply.ts'
import { landingPage } from '../activity/html.ts'
import { csvArchive } from './csv.ts'
import { claimDownload, createDownload } from './downloads.ts'
import { FHIR_JSON, fhirBundle } from './fhir.ts'
import { healthRecords } from './records.ts'

/** The name the file is saved under; it is also the last part of its address. */
export const exportFileName = (format: ExportFormat, from: string, to: string) =>
  `82健康-健康数据-${from}-${to}.${format === 'csv' ? 'zip' : 'json'}`

function gone(reply: FastifyReply) {
  const body = `<h3>下载地址已失效</h3><p>每个导出地址只能下载一次，且在${EXPORT_LINK_MINUTES}分钟内有效。请在82健康APP的“设置 › 导出健康数据”中重新导出。</p>`
  return reply.status(410).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(landingPage({ title: '下载地址已失效', body }))
}

function exportRoutes(app: FastifyInstance, { db, settings, providers }: Services) {
  app.get<{ Params: { token: string; name: string } }>('/export/:token/:name', async (req, reply) => {
    const now = providers.clock.now()
    const download = await claimDownload(db, req.params.token, now)
    if (!download) return gone(reply)
    const tz = settings.timeZone
    const period = { from: download.from_day, to: download.to_day }
    const records = await healthRecords(db, Number(download.member_id), period, tz, now)
    const format = download.format as ExportFormat
    const name = exportFileName(format, period.from, period.to)
    const body =
      format === 'csv' ? csvArchive(records, zonedParts(now, tz)) : Buffer.from(JSON.stringify(fhirBundle(records, period, tz), null, 2), 'utf8')
    return reply
      .status(200)
      .type(format === 'csv' ? 'application/zip' : `${FHIR_JSON}; charset=utf-8`)
      .header('content-disposition', `attachment; filename="health-data-${period.from}-${period.to}.${format === 'csv' ? 'zip' : 'json'}"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'no-store')
      .send(body)
  })
}

export const exportModule: AreaModule = {
  name: 'export',
  enveloped: {
    'private_.ExportHealth': {
      auth: 'member',
      async handler({ db, data, member, origin, settings, providers }) {
        const { format, from, to } = data
        const now = providers.clock.now()
        const problem = periodProblem(from, to, dayKey(now, settings.timeZone))
        if (problem) return refuse(problem)
        const expiresAt = now + EXPORT_LINK_MINUTES * 60_000
        const token = await createDownload(db, { memberId: member.id, format, from, to, at: now, expiresAt })
        const fileName = exportFileName(format, from, to)
        return ok({ url: `${origin}/export/${token}/${encodeURIComponent(fileName)}`, fileName, expiresAt: isoDateTime(expiresAt, settings.timeZone) })
      },
    },
  },
  routes: exportRoutes,
}

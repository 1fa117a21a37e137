/** Contracts of health-data exports. */
import { contract, type Contracts } from '../contract.ts'
import { memberRef, text, z } from '../fields.ts'
import { EXPORT_FORMATS, type ExportLink } from '../types/export.ts'

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** A calendar day "yyyy-MM-dd". */
const day = (label: string) =>
  text(label, { min: 1, max: 10 }).refine(
    (v) => {
      if (!DAY.test(v)) return false
      const [y, m, d] = v.split('-').map(Number)
      const date = new Date(Date.UTC(y, m - 1, d))
      return y >= 1900 && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
    },
    { message: `${label}格式不正确` },
  )

export const exportContracts = {
  // the period's length and end are checked against the server's today by the handler
  'private_.ExportHealth': contract<ExportLink>()(
    z.object({
      userid: memberRef,
      format: z.enum(EXPORT_FORMATS, { errorMap: () => ({ message: '导出格式只能是CSV或FHIR' }) }),
      from: day('开始日期'),
      to: day('结束日期'),
    }),
  ),
} satisfies Contracts

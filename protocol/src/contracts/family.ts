/** Contracts of the family care circle. `memberid` names the other member of a link, never the caller. */
import { contract, type Contracts } from '../contract.ts'
import { integer, memberRef, z } from '../fields.ts'
import {
  FAMILY_CODE,
  FAMILY_CODE_LENGTH,
  type FamilyAlerts,
  type FamilyInvite,
  type FamilyList,
  type FamilyOverview,
} from '../types/family.ts'

/** The code as typed: not trimmed, so a space is named as the fault instead of silently cut. */
const inviteCode = z.string({ required_error: '请输入邀请码', invalid_type_error: '邀请码格式不正确' }).superRefine((v, ctx) => {
  const fail = (message: string) => ctx.addIssue({ code: z.ZodIssueCode.custom, message })
  if (v === '') return fail('请输入邀请码')
  if (/\s/.test(v)) return fail('邀请码不能含有空格')
  if (/[a-z]/.test(v)) return fail('邀请码须为大写字母，请注意大小写')
  if (v.length !== FAMILY_CODE_LENGTH) return fail(`邀请码应为${FAMILY_CODE_LENGTH}位`)
  if (!FAMILY_CODE.test(v)) return fail('邀请码含有无效字符，请核对后重新输入')
})

const familyMember = integer('家人编号', { min: 1 })
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/

export const familyContracts = {
  'family_.Invite': contract<FamilyInvite>()(z.object({ userid: memberRef })),
  'family_.Accept': contract<{ memberid: number; name: string }>()(z.object({ userid: memberRef, code: inviteCode })),
  'family_.Confirm': contract()(z.object({ userid: memberRef, memberid: familyMember })),
  'family_.List': contract<FamilyList>()(z.object({ userid: memberRef })),
  'family_.Remove': contract()(z.object({ userid: memberRef, memberid: familyMember })),
  'family_.Overview': contract<FamilyOverview>()(z.object({ userid: memberRef, memberid: familyMember })),
  'family_.SetWatch': contract()(
    z.object({
      userid: memberRef,
      memberid: familyMember,
      noStepsBy: z
        .string({ required_error: '请选择时间', invalid_type_error: '时间格式不正确' })
        .refine((v) => v === '' || HHMM.test(v), { message: '时间格式不正确，请按“时:分”填写，如 10:00' }),
      /** absent: left as it is */
      sms: z.boolean({ invalid_type_error: '短信开关格式不正确' }).optional(),
    }),
  ),
  'family_.Alerts': contract<FamilyAlerts>()(
    z.object({
      userid: memberRef,
      page: z.preprocess((v) => (v === undefined || v === '' ? 1 : v), integer('页码', { min: 1, max: 10_000 })),
      /** true: the alerts page is open, every alert counts as seen */
      seen: z.boolean().optional(),
    }),
  ),
} satisfies Contracts

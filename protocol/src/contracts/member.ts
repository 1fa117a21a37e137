/** Contracts of the member centre: sign-in, points and withdrawal, team, QR codes, profile edits. */
import { contract, type Contracts } from '../contract.ts'
import { fenField, idField, integer, memberRef, nameText, optionalText, phoneField, text, z } from '../fields.ts'
import { CHINESE_NAME, ID_NUMBER } from '../patterns.ts'
import type { ShareTypeCode } from '../types/activity.ts'
import { NICKNAME } from '../types/member.ts'
import type {
  BalanceDrawList,
  BankInfo,
  BeanLedgerRow,
  DepositReturn,
  DepositSummary,
  ExchangeGoodsItem,
  PointsBalance,
  RewardDetail,
  RowsResult,
  SignInSummary,
  SportDetail,
  TeamMember,
} from '../types/member.ts'

/**
 * Shared by the entries that take nothing beyond the member reference. A zod object drops keys it
 * does not name, so extra fields a caller sends are absent from the parsed data. The sign-in
 * submission is the exception: passthrough() returns a new schema that keeps unknown keys and
 * leaves this one as it is for the other entries. A field added here becomes part of each contract
 * built on it, while the contracts with further inputs spell out userid themselves and would not
 * pick it up.
 */
const own = z.object({ userid: memberRef })

/** "1" sport, "2" health, "3" reward points. */
const kindCode = z.preprocess(
  (v) => (typeof v === 'number' ? String(v) : v),
  z.enum(['1', '2', '3'], { errorMap: () => ({ message: '积分类型不正确' }) }),
)

/**
 * Using satisfies checks the keys yet keeps each entry's exact schema type, from which the merged
 * map derives request and parsed types. Defaults fill in for undefined alone, so a list request
 * with just userid parses to page 1, 30 rows, requestTime, desc. For referid, '' and null become
 * undefined before the optional id check and so count as absent. Zod runs a later refine even
 * after an earlier one failed; the v === '' escape therefore lets empty input report one message
 * instead of two. For sex, " 1 " becomes 1, while "3" becomes 3 and is refused. The edit entries
 * name no userid, so one sent along is dropped.
 */
export const memberContracts = {
  'sign_.GetBaseSet': contract<SignInSummary>()(own),
  // the streak and the beans are the server's: whatever the phone sends for them is not read
  'sign_.SubmitSignIn': contract()(own.passthrough()),
  'sign_.GetSignInDetail': contract<RowsResult<BeanLedgerRow>>()(own),
  'sign_.GetTopGoodsList': contract<RowsResult<ExchangeGoodsItem>>()(
    z.object({ topcount: integer('数量', { min: 1, max: 20 }).optional().default(4) }),
  ),

  'user_.GetPointsData': contract<PointsBalance>()(own),
  'user_.GetDeposit': contract<DepositSummary>()(own),
  'user_.GetDepositDetail': contract<DepositReturn[]>()(z.object({ userid: memberRef, mainid: idField('明细编号不正确') })),
  'user_.GetSportDetail': contract<SportDetail>()(own),
  'user_.GetRewardDetail': contract<RewardDetail>()(own),

  'user_.GetBankInfo': contract<BankInfo>()(own),
  'user_.SetBalanceDrawRequest': contract()(
    z.object({
      userid: memberRef,
      username: optionalText('会员名', { max: 50 }),
      requesttype: optionalText('申请类型', { max: 4 }),
      amount: fenField('兑换积分', '兑换积分格式不正确').refine((v) => v > 0, { message: '提现积分不能为0!' }),
      accountname: nameText('开户人姓名', { min: 1, max: 30 }),
      merchantcode: text('银行卡号', { min: 1, max: 40 }),
      bankname: text('银行名称', { min: 1, max: 50 }),
      cellphone: phoneField('开户人手机号', '开户人手机号格式不正确'),
      remark: optionalText('备注', { max: 200 }),
      type: kindCode,
    }),
  ),
  'user_.BalanceDraw_List': contract<BalanceDrawList>()(
    z.object({
      userid: memberRef,
      page: integer('页码', { min: 1, max: 100000 }).optional().default(1),
      rows: integer('每页条数', { min: 1, max: 100 }).optional().default(30),
      sidx: z
        .enum(['requestTime', 'amount'], { errorMap: () => ({ message: '排序字段不正确' }) })
        .optional()
        .default('requestTime'),
      sord: z
        .enum(['asc', 'desc'], { errorMap: () => ({ message: '排序方式不正确' }) })
        .optional()
        .default('desc'),
      queryData: optionalText('查询条件', { max: 200 }),
    }),
  ),

  'user_.GetMyTeam': contract<TeamMember[]>()(
    z.object({
      userid: memberRef,
      referid: z.preprocess((v) => (v === '' || v === null ? undefined : v), idField('会员编号不正确').optional()),
    }),
  ),

  'System_.QRCode': contract<string>()(own),
  'System_.QRCodeForType': contract<string>()(
    z.object({
      userid: memberRef,
      type: z.preprocess(
        (v) => (typeof v === 'number' ? String(v) : v),
        z.enum(['0', '1', '2'], { errorMap: () => ({ message: '分享类型不正确' }) }),
      ) as unknown as z.ZodType<ShareTypeCode, z.ZodTypeDef, string | number>,
      newsid: text('分享内容', { max: 64 }).optional().default(''),
    }),
  ),

  'user_.Edit_nickname': contract()(
    z.object({
      nickname: nameText('名称', { max: 50 })
        .refine((v) => v !== '', { message: '名称没有输入' })
        .refine((v) => v === '' || (NICKNAME.test(v) && CHINESE_NAME.test(v)), { message: '名称不合法' }),
    }),
  ),
  'user_.Edit_identity': contract()(
    z.object({
      identity: text('身份证号', { max: 30 })
        .refine((v) => v !== '', { message: '身份证号不能为空！' })
        .refine((v) => v === '' || ID_NUMBER.test(v), { message: '身份证号格式错误！' })
        .transform((v) => v.toUpperCase()),
    }),
  ),
  'user_.user_edit_sex': contract()(
    z.object({
      sex: z.preprocess(
        (v) => (typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v) : v),
        z.union([z.literal(1), z.literal(2)], { errorMap: () => ({ message: '性别不正确' }) }),
      ) as unknown as z.ZodType<1 | 2, z.ZodTypeDef, 1 | 2 | '1' | '2'>,
    }),
  ),
  'user_.Edit_address': contract()(z.object({ address: text('所在地区', { min: 1, max: 100 }) })),
  // about 2 MiB of picture in Base64; the server checks the bytes themselves
  'user_.Edit_portrait': contract<string>()(z.object({ portrait: text('头像', { min: 1, max: 3_000_000 }) })),
} satisfies Contracts

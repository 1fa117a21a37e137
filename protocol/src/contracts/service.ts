/** Contracts of the home-service endpoints (families, booking, the member's orders) and of feedback. */
import { contract, type Contracts } from '../contract.ts'
import { integer, memberRef, nameText, text, z } from '../fields.ts'
import { MOBILE } from '../patterns.ts'
import type { ServiceCategory, ServiceOrderCreated, ServiceOrderPage, UsedService } from '../types/service.ts'

/** A landline with its area code: "0571-88264826", "057188264826", an extension after a dash. */
export const LANDLINE = /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/

/**
 * Does no trimming itself: `LANDLINE` is anchored at both ends, so a landline with a space around
 * it fails. Booking and feedback both use this test and so accept the same numbers.
 */
export const isServicePhone = (v: string): boolean => MOBILE.test(v) || LANDLINE.test(v)

/** Longest feedback text, after trimming. */
export const FEEDBACK_MAX = 500

/**
 * A missing or empty type becomes "0" and the number 3 becomes "3". Null isn't replaced, so the
 * enum refuses it, as it does "5".
 */
const orderType = z.preprocess(
  (v) => (typeof v === 'number' ? String(v) : v === undefined || v === '' ? '0' : v),
  z.enum(['0', '1', '2', '3', '4'], { message: '订单类型不正确' }),
)

/**
 * The limit of 20 just fits the longest landline the pattern allows: "0571-88264826-123456" is 4 +
 * 1 + 8 + 1 + 6 characters. The cast only changes the type; `refine` returns an effects schema, so
 * string methods such as `.min` can't be chained onto this.
 */
const phone = text('电话', { min: 1, max: 20 }).refine(isServicePhone, { message: '请输入正确的电话号码' }) as unknown as z.ZodString

/**
 * Booking requires a phone number, whereas feedback accepts a missing or empty one and tests the
 * number only when there is text. `servicetime` is checked for length alone, not as a date. A
 * missing or null `remark` becomes the empty text, so handlers needn't tell the two apart.
 */
export const serviceContracts = {
  'service_.ServiceCategoryList': contract<ServiceCategory[]>()(z.object({ pid: text('上级分类', { min: 1, max: 20 }) })),

  'service_.MyUsedServiceList': contract<UsedService[]>()(z.object({ userid: memberRef })),

  'service_.ServiceOrderList': contract<ServiceOrderPage>()(z.object({ userid: memberRef, type: orderType })),

  'service_.ServiceOrderAdd': contract<ServiceOrderCreated>()(
    z.object({
      memberid: memberRef,
      userid: memberRef,
      categoryid: integer('服务项目', { min: 1 }) as unknown as z.ZodType<number, z.ZodTypeDef, number | string>,
      username: nameText('姓名', { min: 1, max: 20 }),
      telephone: phone,
      area: nameText('所在地区', { min: 1, max: 60 }),
      address: nameText('详细地址', { min: 1, max: 100 }),
      servicetime: text('服务时间', { min: 1, max: 30 }),
      remark: z.preprocess((v) => (v === undefined || v === null ? '' : v), nameText('备注', { max: 200, multiline: true })),
    }),
  ),

  'service_.ServiceOrderDel': contract()(
    z.object({
      memberid: memberRef,
      userid: memberRef,
      orderid: integer('订单编号', { min: 1 }) as unknown as z.ZodType<number, z.ZodTypeDef, number | string>,
    }),
  ),

  'System_.FeedBack': contract()(
    z.object({
      phone: z.preprocess(
        (v) => (v === undefined || v === null ? '' : v),
        text('联系电话', { max: 20 }).refine((v) => v === '' || isServicePhone(v), { message: '请输入正确的联系电话' }),
      ) as unknown as z.ZodType<string, z.ZodTypeDef, string | undefined>,
      content: nameText('反馈内容', { min: 1, max: FEEDBACK_MAX, multiline: true }),
    }),
  ),
} satisfies Contracts

/**
 * Back from WeChat's H5 cashier: the browser started the app again, so the order it left to pay is
 * looked up at the server, whose word alone says whether it was paid, and the payment result page
 * shows that outcome. Back from the official-account sign-in in WeChat's browser: the order it
 * left to pay opens again, its payer now known, to be paid with one more tap.
 *
 * @example page.onReady(() => void showPaymentOnReturn(page))
 */
import { isOk } from '@health82/protocol'
import { keys } from '../../core/store.ts'
import { isTransportFailure } from '../../runtime/index.ts'
import type { PageContext } from '../../runtime/types.ts'
import { pageTable } from '../table.ts'
import { ORDER_LINE_PREFIX, resumedDeduction } from './orderdetail.ts'

/** What the order's status means for the result page: "1" paid, "0" not (still awaiting payment). */
export const paidFlag = (orderstatus: unknown): '1' | '0' =>
  orderstatus !== undefined && orderstatus !== null && Number(orderstatus) !== 1 && Number(orderstatus) !== 0 ? '1' : '0'

function parsed(text: string | null): unknown {
  try {
    return text ? JSON.parse(text) : null
  } catch {
    return null
  }
}

export async function showPaymentOnReturn(page: PageContext): Promise<void> {
  const resume = page.store.get(keys.wxpayResume)
  if (resume) {
    page.store.remove(keys.wxpayResume)
    const saved = page.store.get(keys.wxpayResumeDeduction)
    page.store.remove(keys.wxpayResumeDeduction)
    const deduction = resumedDeduction(parsed(saved))
    const signedIn = (await page.platform.wechat.payer()) !== null
    page.ui.toast(signedIn ? '微信授权成功，请继续支付' : '微信授权失败，请重试')
    page.open(pageTable.orderdetail.path, pageTable.orderdetail.ids.fromList, { extras: { ordercodes: resume, deduction }, waiting: true })
    return
  }
  const code = page.store.get(keys.wxpayReturn)
  if (!code) return
  page.store.remove(keys.wxpayReturn)
  const r = await page.request('shops_.Order_details', { userid: page.store.get(keys.userId) ?? '', orderid: code })
  if (isTransportFailure(r) || !isOk(r) || !r.result) return
  const datas = paidFlag(r.result.orderstatus)
  page.ui.toast(datas === '1' ? '支付成功!' : '支付失败!')
  page.open(pageTable.pay.path, pageTable.pay.id, { extras: { datas, orderid: ORDER_LINE_PREFIX + code }, waiting: true })
}

/** The password reset: three filled fields go to the server, which judges them. */
import { isOk } from '@health82/protocol'
import { type PageContext } from '../../runtime/types.ts'
import { replyDesc } from './reply.ts'
import { resetFormIncomplete, type ResetForm } from './validate.ts'
import { pageTable } from '../table.ts'

export function resetActions(page: PageContext, form: ResetForm) {
  async function submit(): Promise<void> {
    if (resetFormIncomplete(form)) {
      page.ui.toast('请输入新的密码！')
      return
    }
    const reply = await page.request('user_.ForgetPass', { phone: form.phone, code: form.code, password: form.password })
    if (!page.reached(reply)) return
    // a refusal shows the server's reason too (a wrong code, an unknown number); the form keeps its values
    page.ui.toast(replyDesc(reply))
    if (!isOk(reply)) return
    // its own id: a login page that opened this one may still be open beneath
    page.open(pageTable.login.path, pageTable.login.ids.fromPages, { animation: 'pop-in', waiting: true })
  }

  return { submit }
}

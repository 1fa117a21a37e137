/*
 * Checks the page's dialogs, action sheet and toast as drawn by Vant. A test opens one without
 * awaiting it, flushes so that it is drawn, taps a button by its text and then reads what the
 * promise gave. Answers belong to the page that asked: closing that page drops them, and a restart
 * takes open dialogs away.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../harness.ts'
import { probePages } from '../runtime/fixtures.ts'

async function withPage() {
  const app = mountApp({ pages: probePages({ a: undefined }).pages, kit: false })
  await app.openPage('a', 'A')
  return { app, page: app.page('A')! }
}

describe('page ui on Vant', () => {
  it.each([
    ['the first button', '不用了', 0],
    ['the second button', '去完善', 1],
  ])('confirm resolves with the index of %s', async (_name, button, index) => {
    // The answer starts undefined, so a promise that never resolves cannot pass for index 0.
    const { app, page } = await withPage()
    let answer: number | undefined
    void page.ui.confirm('确定吗？', '82健康APP提示您', ['不用了', '去完善']).then((i) => (answer = i))
    await app.flush()
    expect(app.dialog()).toMatchObject({ title: '82健康APP提示您', message: '确定吗？', buttons: ['不用了', '去完善'] })
    await app.answer(button)
    expect(answer).toBe(index)
    // The box may still be in its leave transition here; the harness already counts that as
    // closed.
    expect(app.dialog()).toBeNull()
  })

  it.each([
    ['confirmed, gives the text typed', '确认', '13800000000'],
    ['cancelled, gives null', '取消', null],
  ])('prompt %s', async (_name, button, result) => {
    const { app, page } = await withPage()
    let answer: string | null | undefined
    void page.ui.prompt('请输入手机号', '提示', '手机号').then((t) => (answer = t))
    await app.flush()
    const field = document.querySelector<HTMLInputElement>('.van-dialog input')!
    expect(field.placeholder).toBe('手机号')
    field.value = '13800000000'
    // Setting the value from code fires no event, so the dialog would not learn of the text
    // without this one. The cancelled row types as well, which shows that cancel discards the
    // text.
    field.dispatchEvent(new Event('input', { bubbles: true }))
    await app.answer(button)
    expect(answer).toBe(result)
  })

  it.each([
    ['an item gives its index', '直接关闭应用', 1],
    ['cancel gives -1', '取消', -1],
  ])('actionSheet: %s', async (_name, button, index) => {
    const { app, page } = await withPage()
    let answer: number | undefined
    void page.ui.actionSheet('', ['切换当前账号', '直接关闭应用'], '取消').then((i) => (answer = i))
    await app.flush()
    expect(app.dialog()).toMatchObject({ kind: 'actionSheet', buttons: ['切换当前账号', '直接关闭应用', '取消'] })
    await app.answer(button)
    // Cancel is drawn as a third button but gives -1, not 2, so it cannot be confused with an
    // item.
    expect(answer).toBe(index)
  })

  it('a dialog answered after its page closed is dropped', async () => {
    const { app, page } = await withPage()
    let answered = false
    void page.ui.confirm('确定吗？', '提示', ['否', '是']).then(() => (answered = true))
    await app.flush()
    // The dialog outlives its page here, so its button can still be tapped, but the page's
    // callback must not run.
    app.window('A')!.close()
    await app.answer('是')
    expect(answered).toBe(false)
  })

  it('a restart closes the open dialog and the action sheet', async () => {
    const app = mountApp({ pages: probePages({ fist: undefined, a: undefined }).pages, kit: false })
    await app.openPage('a', 'A')
    // Opened together with the dialog below. The harness reports one open box at a time, so the
    // null after the restart means that both are gone.
    void app.page('A')!.ui.actionSheet('', ['一', '二'], '取消')
    void app.page('A')!.ui.confirm('确定吗？', '提示', ['否', '是'])
    await app.flush()
    expect(app.dialog()).not.toBeNull()
    app.runtime.restart()
    await app.flush()
    expect(app.dialog()).toBeNull()
    expect(app.ids()).toEqual(['fist'])
  })

  it('toast shows the text', async () => {
    const { app, page } = await withPage()
    page.ui.toast('再按一次退出应用')
    await app.flush()
    expect(app.toasts).toEqual(['再按一次退出应用'])
    // The list above is filled by the harness before Vant is called, so this line is the one that
    // proves the toast was drawn.
    expect(app.root.querySelector('.van-toast')?.textContent).toContain('再按一次退出应用')
  })
})

/**
 * Health records in the simulator: a new member generates, fills and saves the examination
 * report and finds it again with its standards and in the health plan; the demo member reads the
 * gene report, copies the box's tracking number and reports the box sent back; a member without
 * records sees both hints.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, expectAccessible, records, snapshot, toastOf, waitTop, windowOf } from '../browser.ts'
import { DEMO, login, openSignedIn, registerMember, type Member } from './activity-helpers.ts'

// Each test ends its own session through close(); the browser behind those sessions is ended once
// here, after the last test.
afterAll(closeBrowser)

/**
 * This member has neither a gene test nor a gene box, which the test of the two hints depends on.
 * The password is the same as the demo member's.
 */
const SECOND = { phone: '13700008264', password: DEMO.password }

/**
 * Signs the member in, taps 健康私助 on the home window and returns once healthData is on top. The
 * caller owns the session and has to call close, which the tests do in a finally block.
 */
async function openHub(member: Member, path?: string): Promise<{ page: Page; hub: Locator; close: () => Promise<void> }> {
  // Without a path the key is left out altogether rather than passed as undefined.
  const session = await openSignedIn(member, path ? { path } : {})
  await windowOf(session.page, 'index.html').getByText('健康私助', { exact: true }).click()
  const hub = await waitTop(session.page, 'healthData')
  return { page: session.page, hub, close: session.close }
}

/** Types into the open prompt and confirms it. */
async function answerPrompt(page: Page, text: string): Promise<void> {
  // Restricting the match to the visible dialog matters because Playwright refuses to act on a
  // locator that matches several elements.
  const dialog = page.locator('.van-dialog:visible')
  await dialog.locator('input').fill(text)
  await dialog.getByRole('button', { name: /确认|确定/ }).click()
  // Waiting until the dialog is gone keeps a following call from typing into the one that is still
  // closing, as could happen in the loop that fills the report row by row.
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Columns count from zero over the td elements of the row: in the report 1 holds the standard and
 * 2 the member's own value. The row name goes into an attribute selector, so it must equal
 * data-row exactly, brackets included.
 */
const cell = (win: Locator, row: string, column: number) => win.locator(`tr[data-row="${row}"] td`).nth(column)

describe('examination report and health plan', () => {
  it('generates, fills and saves a report (BMI 22.86), reopens it with standards, and the plan shows it', async () => {
    const member = await registerMember()
    const { page, hub, close } = await openHub(member)
    try {
      await hub.locator('[data-carousel] img').first().waitFor()
      await snapshot(page, 'health-hub')
      await hub.getByRole('button', { name: '体检报告' }).click()
      const report = await waitTop(page, 'physical')
      // The picker is confirmed as it opens, so the birth date is whatever it offers first; no
      // later check looks at it.
      await report.locator('[data-choice="birthdate"]').click()
      await page.locator('.van-picker__confirm:visible').click()
      await report.locator('[data-choice="sex"]').click()
      await page.locator('.van-action-sheet:visible').getByText('男', { exact: true }).click()
      await report.locator('[data-choice="height"]').click()
      await answerPrompt(page, '175')
      await report.getByRole('button', { name: '生成我的体检报告' }).click()
      // Expected for a height of 175 cm: divided by 1.75 × 1.75 = 3.0625, the bounds 56.7 and 73.2
      // kg give a BMI of 18.5 and 23.9. Polling is needed because the standard appears some time
      // after the tap.
      await expect.poll(() => cell(report, '体重', 1).textContent()).toBe('56.7-73.2')

      // The BMI row is missing here on purpose of the check below: it is not typed in, yet has to
      // show a value after saving.
      for (const [row, value] of [
        ['体重', '70'],
        ['血压', '120-80'],
        ['血脂(血清总胆固醇)', '4.5'],
        ['血脂(血清甘油三酯)', '1.2'],
        ['血脂(高密度脂蛋白胆固醇)', '1.4'],
        ['血脂(低密度脂蛋白胆固醇)', '2.6'],
        ['血糖', '5.2'],
      ]) {
        await cell(report, row, 2).click()
        await answerPrompt(page, value)
      }
      await report.getByRole('button', { name: '保存' }).click()

      // reloaded with the saved report, its standards asked 100 ms later (the weight now with "kg")
      await expect.poll(() => cell(report, '体重', 1).textContent()).toBe('56.7-73.2kg')
      // Worked out from the typed weight and height: 70 / (1.75 × 1.75) = 22.857, rounded to
      // 22.86. The poll before this line has already waited for the reloaded report, so plain
      // reads are enough from here on.
      expect(await cell(report, '体质指数(BMI)', 2).textContent()).toBe('22.86')
      expect(await cell(report, '血压', 2).textContent()).toBe('120-80mmHg')
      expect(await report.locator('[data-choice="height"]').textContent()).toContain('175cm')
      await snapshot(page, 'health-physical')

      await report.getByRole('button', { name: '返回' }).click()
      await waitTop(page, 'healthData')
      await hub.getByRole('button', { name: '健康规划' }).click()
      const plan = await waitTop(page, 'hea_index')
      // The plan is a different window, so finding the same blood pressure there shows that the
      // saved values reach it and not just the report page.
      await expect.poll(() => cell(plan, '血压', 2).textContent()).toBe('120-80mmHg')
      expect(await plan.locator('[data-member]').textContent()).toContain('身高:175cm')
      expect(await plan.locator('[data-advice]').textContent()).toContain('正常范围')
      await snapshot(page, 'health-plan')
    } finally {
      // Runs after a failed check as well, so a broken test does not leave its session open for
      // the next one.
      await close()
    }
  })
})

describe('gene report and gene box', () => {
  it('shows the 18 rows, copies the tracking number and takes a confirmed return to 已回寄', async () => {
    const { page, hub, close } = await openHub(await login(DEMO.phone, DEMO.password))
    try {
      await hub.getByRole('button', { name: '基因报告' }).click()
      const gene = await waitTop(page, 'hea_statement')
      // count() answers at once with what is on the page, so it is polled until the rows have been
      // drawn.
      await expect.poll(() => gene.locator('tr[data-row]').count()).toBe(18)
      await expect.poll(() => cell(gene, '铁', 1).textContent()).toBe('15mg')
      await snapshot(page, 'health-gene-report')
      await gene.getByRole('button', { name: '返回' }).click()

      await waitTop(page, 'healthData')
      await hub.getByRole('button', { name: '我的基因盒' }).click()
      const box = await waitTop(page, 'healthstatus')
      // The test needs demo data in which the box has been sent out but not yet returned; the
      // steps below move it to 已回寄.
      await expect.poll(() => box.locator('[data-status]').textContent()).toBe('已发货')
      await box.locator('[data-copy]').click()
      await toastOf(page, '已复制快递单号到您的剪切板！').waitFor()
      // Comparing the whole list also proves that one tap copied the number once, since a second
      // copy would add an entry.
      expect((await records(page)).clipboard).toEqual(['SF2038475610'])

      await box.getByPlaceholder('请输入回寄物流单号信息').fill('SF9988776655')
      await box.getByRole('button', { name: '确认已回寄' }).click()
      await toastOf(page, '已确认！').waitFor()
      await expect.poll(() => box.locator('[data-status]').textContent()).toBe('已回寄')
      const button = box.getByRole('button', { name: '确认已回寄' })
      // isDisabled() does not wait for a change, so it is read after the status has turned to 已回寄.
      expect(await button.isDisabled()).toBe(true)
      await snapshot(page, 'health-gene-box')
    } finally {
      await close()
    }
  })

  it('a member without a test sees both hints', async () => {
    const { page, hub, close } = await openHub(await login(SECOND.phone, SECOND.password))
    try {
      await hub.getByRole('button', { name: '基因报告' }).click()
      const gene = await waitTop(page, 'hea_statement')
      await gene.getByText('您还没有购买基因检测,').waitFor()
      // The table is still drawn for a member without a test; the value cell holds a dash instead
      // of an amount such as 15mg.
      expect(await cell(gene, '铁', 1).textContent()).toBe('——')
      await gene.getByRole('button', { name: '返回' }).click()
      await waitTop(page, 'healthData')
      await hub.getByRole('button', { name: '我的基因盒' }).click()
      const box = await waitTop(page, 'healthstatus')
      await box.getByText('您还没有基因盒信息！').waitFor()
      // The hint has to be seen first. Before the page has loaded its data, a count of zero would
      // prove nothing.
      expect(await box.locator('[data-card]').count()).toBe(0)
    } finally {
      await close()
    }
  })
})

describe('elder mode', () => {
  it('shows the saved report in large type with 48 px rows, accessible', async () => {
    const { page, hub, close } = await openHub(await login(DEMO.phone, DEMO.password), '/?device=sim&elder=1')
    try {
      // the hub first: its switched-off tiles keep their contrast too
      await expectAccessible(page, '健康私助')
      await hub.getByRole('button', { name: '体检报告' }).click()
      const report = await waitTop(page, 'physical')
      // The demo member comes with a saved report, so the standard shows without generating one,
      // and already with its unit.
      await expect.poll(() => cell(report, '体重', 1).textContent()).toBe('47.4-61.2kg')
      // all() returns the elements present at that moment without waiting, which is why the poll
      // above comes first. boundingBox() gives null for an element that is not visible, and
      // reading its height then fails the test.
      for (const choice of await report.locator('[data-choice]').all()) expect((await choice.boundingBox())!.height).toBeGreaterThanOrEqual(48)
      await expectAccessible(page, '体检报告')
      await snapshot(page, 'health-physical-elder')
    } finally {
      await close()
    }
  })
})

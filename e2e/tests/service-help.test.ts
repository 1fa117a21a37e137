/**
 * Help and contact: the customer-service contact page, the FAQ and feedback from the user centre,
 * the hosted chat with an agent's answer, and the pages that only show fixed content.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import Database from 'better-sqlite3'
import { DEFAULT_CHAT_CONFIG_ID } from '@health82/protocol'
import { adminPath, CSRF_HEADER } from '@health82/protocol/admin'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, enterShell, expectAccessible, launch, passwordLogin, records, snapshot, tabBar, toastOf, toastsGone, waitTop, windowOf } from '../browser.ts'
import { root } from '../server-process.ts'
import { call, device, newMember, openOn, startStation, type Station } from './service-helpers.ts'

/**
 * One server serves every test below, so feedback rows and operator accounts pile up in a single
 * database. The variable is filled in beforeAll and stays undefined when the start fails, which is
 * why the teardown stops it with "?.".
 */
let station: Station

beforeAll(async () => {
  station = await startStation()
})
afterAll(async () => {
  // The browser goes first, so no open page is left calling a server that has already stopped.
  await closeBrowser()
  await station?.stop()
})

/**
 * Each call registers a new member over the API and then signs in through the login form, so tests
 * share no member state. The caller owns the returned close and runs it in a finally block.
 */
async function signedIn() {
  const member = await newMember(station.base)
  const app = await openOn(station.base)
  await passwordLogin(app.page, member.phone, member.password)
  const shell = await enterShell(app.page)
  return { ...app, member, shell }
}

/**
 * Reads the server's own SQLite file rather than an API, so the test sees what was really stored.
 * The connection is read-only and opened anew for each call, and ordering by id puts the newest
 * row last.
 */
const feedbackRows = () => {
  const db = new Database(path.join(station.dataDir, 'health82.sqlite'), { readonly: true })
  try {
    return db.prepare('SELECT member_id, phone, content FROM feedback ORDER BY id').all() as { member_id: number | null; phone: string; content: string }[]
  } finally {
    db.close()
  }
}

/** An agent answers from the console's chat desk: an operator account, its session, a reply with the CSRF token. */
async function agentReplies(visitor: string, text: string): Promise<Response> {
  // DATA_DIR comes after the spread so that it beats an inherited value: the account has to land
  // in the database this station reads, or the sign-in below would not know it. The bare "--"
  // hands the options to the script instead of npm.
  const add = spawnSync('npm', ['run', '--silent', 'admin:add', '--', '--user', 'agent', '--role', 'operator'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: station.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  })
  if (add.status !== 0) throw new Error(`admin:add failed: ${add.stderr || add.stdout}`)
  // The password exists only in the command's output. The m flag lets ^ and $ match at line ends,
  // so "password: abc123" on a line of its own gives "abc123" whatever is printed around it.
  const password = /^password: (\S+)$/m.exec(add.stdout)![1]
  const session = await fetch(station.base + adminPath('session.create'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: 'agent', password }),
  })
  const { csrf } = (await session.json()) as { csrf: string }
  // Node's fetch keeps no cookies, so the session is carried over by hand. A set-cookie such as
  // "sid=abc; Path=/; HttpOnly" is cut at the first semicolon to "sid=abc", because a request
  // sends the pair without its attributes. The CSRF token travels separately, from the sign-in
  // body to its own header.
  return fetch(station.base + adminPath('chat.reply'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: session.headers.get('set-cookie')!.split(';')[0], [CSRF_HEADER]: csrf },
    body: JSON.stringify({ visitor, text }),
  })
}

const userMenu = (page: Page, label: string) => windowOf(page, 'user.html').getByRole('button', { name: label })

describe('help and contact', () => {
  it('contact page: dials the service phone, QQ only when installed, the WeChat QR opens and closes', async () => {
    const { page, shell, close } = await signedIn()
    try {
      await tabBar(shell).filter({ hasText: '服务中心' }).click()
      await windowOf(page, 'service.html').locator('[data-support]').click()
      const contact = await waitTop(page, 'service2.html')
      await contact.getByText('电话客服(400-826-4826)').waitFor()
      // The contact rows carry a button with the same label, so the row attribute is what tells
      // them apart.
      const consult = (row: string) => contact.locator(`[data-row="${row}"]`).getByRole('button', { name: '立即咨询' })

      await consult('phone').click()
      // Comparing the whole list also proves that a single tap dials once.
      await expect.poll(async () => (await records(page)).dialed).toEqual(['400-826-4826'])
      await consult('qq').click()
      await toastOf(page, '请先安装QQ').waitFor()
      // The same button is tapped before and after QQ is marked as installed on the simulated
      // device; the first tap must end in the toast, the second in a launch.
      await device(page, "apps.installed('com.tencent.mobileqq', true)")
      await consult('qq').click()
      await expect.poll(async () => (await records(page)).launched.at(-1)?.url).toBe('mqqwpa://im/chat?chat_type=wpa&uin=800826482')

      await consult('wechat').click()
      const qr = contact.locator('[data-qr]')
      await qr.getByText('微信扫码咨询客服').waitFor()
      // An image that failed to load also counts as complete, so the natural width is what proves
      // the picture arrived.
      await expect.poll(() => qr.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      await toastsGone(page)
      await snapshot(page, 'service-contact-qr')
      // A click lands in the centre by default; the position moves it to the overlay's top left
      // corner.
      await qr.click({ position: { x: 10, y: 10 } })
      await qr.waitFor({ state: 'detached' })
      await snapshot(page, 'service-contact')
      await expectAccessible(page, 'contact page')
    } finally {
      await close()
    }
  })

  it('FAQ pages to "没有更多了" and opens an article; feedback refuses blank, appends phrases and is kept for members and guests', async () => {
    const { page, shell, member, close } = await signedIn()
    try {
      await tabBar(shell).filter({ hasText: '个人中心' }).click()
      await userMenu(page, '常见问题').click()
      const faq = await waitTop(page, 'issue.html')
      await faq.locator('[data-row]').first().waitFor()
      const more = faq.locator('[data-more]')
      // Ten taps at most: a list that never reaches its end leaves the loop and fails on the next
      // line instead of running on.
      for (let i = 0; i < 10 && (await more.innerText()) !== '没有更多了'; i++) await more.click()
      expect(await more.innerText()).toBe('没有更多了')
      await snapshot(page, 'service-faq')
      await expectAccessible(page, 'FAQ')
      const title = await faq.locator('.faq__headline').first().innerText()
      await faq.locator('[data-row]').first().click()
      const article = await waitTop(page, 'newscontent')
      await article.getByText(title).first().waitFor()
      await article.getByLabel('返回').click()
      await faq.getByLabel('返回').click()
      // The user centre has to be in front again before its next menu entry is tapped.
      await windowOf(page, 'issue.html').waitFor({ state: 'detached' })

      await userMenu(page, '意见反馈').click()
      const form = await waitTop(page, 'feedback.html')
      // Three spaces are not an empty value, so this checks that the form trims before it judges.
      await form.locator('[name="content"]').fill('   ')
      await form.locator('[data-send]').click()
      await toastOf(page, '请填写信息您的建议或问题！').waitFor()
      await form.locator('[name="content"]').fill('<script>alert(1)</script>')
      // The menu is reopened for each phrase, and each is appended without a separator, after the
      // markup already typed.
      for (const phrase of ['界面显示错乱', '偶发性崩溃']) {
        await form.locator('[data-quick]').click()
        await form.getByRole('menuitem', { name: phrase }).click()
      }
      expect(await form.locator('[name="content"]').inputValue()).toBe('<script>alert(1)</script>界面显示错乱偶发性崩溃')
      await snapshot(page, 'service-feedback')
      await expectAccessible(page, 'feedback')
      await form.locator('[data-send]').click()
      await toastOf(page, '提交成功，感谢您的反馈！').waitFor()
      await windowOf(page, 'feedback.html').waitFor({ state: 'detached' })

      // A guest's feedback is sent straight to the API with no member, so its row must hold a null
      // member_id.
      expect((await call(station.base, 'System_.FeedBack', { phone: '', content: '游客的反馈' })).status.code).toBe('0')
      expect(feedbackRows().slice(-2)).toEqual([
        { member_id: Number(member.userid), phone: member.phone, content: '<script>alert(1)</script>界面显示错乱偶发性崩溃' },
        { member_id: null, phone: '', content: '游客的反馈' },
      ])
    } finally {
      await close()
    }
  })

  it('chat: a message and an agent’s reply show, markup shows as text, and the app’s origin may frame it', async () => {
    const context = await (await launch()).newContext({ viewport: { width: 390, height: 760 }, locale: 'zh-CN' })
    const violations: string[] = []
    try {
      const chat = await context.newPage()
      // Both listeners are attached before the page loads, so a policy violation during loading is
      // caught too.
      chat.on('console', (m) => m.text().includes('Content Security Policy') && violations.push(m.text()))
      chat.on('dialog', (d) => {
        // With a listener attached, Playwright leaves the dialog to the test; unless dismissed, it
        // would block the page.
        violations.push(`dialog: ${d.message()}`)
        void d.dismiss()
      })
      await chat.goto(`${station.base}/im/chat?configId=${DEFAULT_CHAT_CONFIG_ID}`)
      await chat.getByText('欢迎咨询82健康在线客服').waitFor()
      // Inserted as HTML, this would create an image that fails to load and runs its handler. The
      // alert would then reach the dialog listener, and the img count below would not be zero.
      const evil = '<img src=x onerror=alert(1)>'
      await chat.getByLabel('消息').fill(evil)
      await chat.getByRole('button', { name: '发送' }).click()
      await chat.locator('#log li.me').getByText(evil).waitFor()
      expect(await chat.locator('#log img').count()).toBe(0)

      // The page keeps its visitor id in localStorage under the config id; the agent's reply is
      // addressed with it.
      const visitor = await chat.evaluate((id) => localStorage.getItem(`im-visitor:${id}`), DEFAULT_CHAT_CONFIG_ID)
      const reply = await agentReplies(visitor!, '您好，请问有什么可以帮您？')
      expect(reply.status).toBe(200)
      await chat.locator('#log li.agent').getByText('您好，请问有什么可以帮您？').waitFor({ timeout: 15_000 })
      await chat.screenshot({ path: `${process.env.E2E_SCREENS || '/work/screens'}/service-chat.png` })

      // the app's chat page frames it from the same origin
      const app = await context.newPage()
      // The stylesheet is opened merely to get a document on the station's origin, into which the
      // frame can be placed.
      await app.goto(`${station.base}/im/chat.css`)
      // The function runs in the browser and cannot see this file's variables, so the address is
      // passed as an argument.
      await app.evaluate((src) => {
        const f = document.createElement('iframe')
        f.src = src
        document.body.appendChild(f)
      }, `/im/chat?configId=${DEFAULT_CHAT_CONFIG_ID}`)
      await app.frameLocator('iframe').getByText('欢迎咨询82健康在线客服').waitFor()
      expect(violations).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the doctors page and the experts tab ignore taps', async () => {
    const { page, shell, close } = await signedIn()
    try {
      await tabBar(shell).filter({ hasText: '专家在线' }).click()
      const experts = windowOf(page, 'online.html')
      await experts.getByText('内容未开放，敬请期待！').click()
      await tabBar(shell).filter({ hasText: '首页' }).click()
      await windowOf(page, 'index.html').locator('[data-banner]').click()
      const doctors = await waitTop(page, 'doctors_index.html')
      // Unchanged text shows that the taps altered nothing on the page; the waitTop afterwards
      // shows that they opened no window over it either.
      const before = await doctors.innerText()
      for (const label of ['预约挂号', '免费提问', '消息中心', '其他', '查看更多']) await doctors.getByText(label, { exact: true }).click()
      await doctors.locator('[data-doctor]').first().click()
      expect(await doctors.innerText()).toBe(before)
      await waitTop(page, 'doctors_index.html')
      expect(await experts.innerText()).toContain('内容未开放，敬请期待！')
    } finally {
      await close()
    }
  })
})

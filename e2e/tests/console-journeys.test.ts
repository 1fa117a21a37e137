/**
 * The operator console in Chromium at 1280×800, on a server of its own (its data folder is needed
 * for `admin:add` and the points command): an operator signs in with a TOTP code and ships a paid
 * order that the member then finds under 待收货; finance pays one withdrawal and rejects another,
 * and the member's points come back on the phone; a product added (with its carousel put in order
 * and a description picture) and an article published in the console are found in the phone's
 * store and news list, and so are a store banner and a category; a release published with its
 * package is offered by the phone's update check. axe-core checks each console page.
 */
import { createHmac } from 'node:crypto'
import { spawnSync } from 'node:child_process'
import { AxeBuilder } from '@axe-core/playwright'
import { DEFAULT_CHAT_CONFIG_ID } from '@health82/protocol'
import { PNG } from 'pngjs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, launch, seedStore, waitTop, windowOf } from '../browser.ts'
import { root, startServerProcess, type ServerProcess } from '../server-process.ts'
import { callAt, closeHomeAdvert, memberStore, type Member } from './activity-helpers.ts'

/**
 * One server serves every test below, so what a test leaves behind is there for the next: operator
 * names must differ from test to test, and the release test has to stay last.
 */
let server: ServerProcess

beforeAll(async () => {
  server = await startServerProcess({ ADMIN_TOTP: '1', WXPAY_SANDBOX_NOTIFY_DELAY_MS: '0' })
})
afterAll(async () => {
  // The browser goes first, so that no open page is still calling the server while it stops. The
  // optional call covers a failed start, where `server` was never assigned.
  await closeBrowser()
  await server?.stop()
})

/**
 * Built on `callAt` because the helpers' own `call` goes to the journeys' shared server.
 * `server.base` is read at each call, so this can be defined before `beforeAll` has assigned
 * `server`.
 */
const call = <R = any>(m: Member | null, name: string, data: Record<string, unknown> = {}) => callAt<R>(server.base, m, name, data)

/** a command of the server's on its data folder, run from the repository root as an operator types it */
function npm(args: string[]): string {
  // The synchronous spawn holds the test until the command has ended, so its changes are in the
  // data folder when the next step runs. The settings after the `process.env` spread win over
  // inherited ones; without `DATA_DIR` the command would not be pointed at this server's folder.
  const run = spawnSync('npm', ['run', '--silent', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  })
  // `status` is null when the process could not start or was killed by a signal, so this
  // comparison catches those cases as well as a non-zero exit.
  if (run.status !== 0) throw new Error(`npm run ${args[0]} failed: ${run.stderr || run.stdout}`)
  return run.stdout
}

/**
 * What `signIn` needs for one account. `secret` is the Base32 text that `totp` turns into a code,
 * not a code itself.
 */
interface Operator {
  user: string
  password: string
  secret: string
}

function addOperator(user: string, role: string): Operator {
  // The `--` ends npm's own options, so `--user` and `--role` reach the script.
  const out = npm(['admin:add', '--', '--user', user, '--role', role])
  // Both values are taken from the command's printed text, so a change in its wording makes `exec`
  // return null and the test fails here. The secret's character class is the Base32 alphabet, so
  // the match ends at an `&` and leaves out any further URL parameters.
  return { user, password: /^password: (\S+)$/m.exec(out)![1], secret: /secret=([A-Z2-7]+)/.exec(out)![1] }
}

/** RFC 6238 with SHA-1, six digits, 30-second steps: what an authenticator app shows now. */
function totp(secret: string, at = Date.now()): string {
  // A character's position in this string is its five-bit value: A is 0 (00000) and 7 is 31
  // (11111). The secret must be upper case and without `=` padding, since `indexOf` gives -1 for
  // anything else.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
  let bits = ''
  // For example "MY" gives 12 and 24, so the bits are 01100 11000. Without the padding to five
  // digits, small values would shift all bits after them.
  for (const c of secret) bits += alphabet.indexOf(c).toString(2).padStart(5, '0')
  // Only full groups of eight become bytes: the ten bits 0110011000 of "MY" give the one byte
  // 01100110 (102), and the two bits left over are dropped.
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)))
  const counter = Buffer.alloc(8)
  // The hashed message is the number of 30-second steps since the epoch, as eight big-endian
  // bytes. At 59 000 ms it is 1 and at 60 000 ms it is 2, so the code changes on the half minute.
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)))
  const h = createHmac('sha1', key).update(counter).digest()
  // The low four bits of the last byte choose where to read, from 0 to 15. Four bytes from 15 end
  // at index 18, which still lies inside SHA-1's 20 bytes.
  const o = h[h.length - 1] & 0xf
  // The mask clears the top bit and leaves a 31-bit number, whose last six decimal digits are the
  // code. Padding keeps leading zeros: a remainder of 4821 becomes "004821".
  return String((h.readUInt32BE(o) & 0x7fffffff) % 1_000_000).padStart(6, '0')
}

/**
 * Goes up by one for each member, so two members registered in the same millisecond still get
 * different numbers.
 */
let seq = 0
async function newMember(): Promise<Member> {
  // The clock's last six millisecond digits, then the counter in two digits: a remainder of 4321
  // with counter 1 gives 432101, padded to 00432101, so the phone is 13700432101. From the 100th
  // member on the sum can reach nine digits, and the slice keeps the length at eight.
  const phone = `137${String((Date.now() % 1_000_000) * 100 + ++seq)
    .padStart(8, '0')
    .slice(-8)}`
  await call(null, 'user_.GetPhoneCode', { phone, type: 0 })
  const outbox = (await (await fetch(`${server.base}/dev/sms?phone=${phone}`)).json()) as { text: string }[]
  // The last message is the one just requested. With an empty outbox the pattern finds nothing,
  // and the test fails at this line rather than later with a wrong code.
  const code = /(\d{6})/.exec(outbox.at(-1)?.text ?? '')![1]
  const password = 'desk123456'
  const reg = await call(null, 'user_.Register', {
    phone,
    code,
    nickname: '后台会员',
    password,
    position: '浙江省 杭州市 西湖区',
    referralcellphone: '',
  })
  // `callAt` throws only on an HTTP error; a refusal arrives as a normal answer with a status code
  // other than 0. `String` lets the code be a number or a text.
  if (String(reg.status.code) !== '0') throw new Error(reg.status.desc)
  // The token comes from this login, so registering alone would not be enough to make signed-in
  // calls.
  const r = await call<{ id: string; token: string }>(null, 'user_.Login', { phone, password, clientid: '' })
  // With a null `openid`, `memberStore` writes the text "null" under that key, since stored values
  // are strings.
  return { id: String(r.result!.id), token: r.result!.token, phone, openid: null }
}

/** An order of the first product, paid through the WeChat sandbox as the phone's WeChat app would. */
async function paidOrder(m: Member): Promise<string> {
  await call(m, 'user_.Shipping_Add', {
    memberid: m.id,
    shipto: '张三',
    cellphone: '13800001111',
    regionName: '浙江省 杭州市 西湖区',
    address: '文三路1号',
    zipcode: '310000',
    isdefault: true,
  })
  // The order needs the address's id, which is read back from the list. The member is new, so the
  // first row is the address just added.
  const sites = await call<{ rows: { id: number }[] }>(m, 'user_.Shipping_List', {
    userid: m.id,
    page: 1,
    rows: 10,
    sidx: '',
    sord: '',
    queryData: '',
  })
  const products = await call<{ rows: { id: string; marketPrice: number }[] }>(null, 'shops_.Product_List', {
    page: 1,
    rows: 5,
    sidx: '',
    sord: '',
    queryData: '',
  })
  const p = products.result!.rows[0]
  const order = await call<{ ordercode: string; totalmoney: number }>(m, 'shops_.SetOrder', {
    userid: m.id,
    shipping: String(sites.result!.rows[0].id),
    info: [{ productid: p.id, productcount: 1 }],
  })
  const code = order.result!.ordercode
  // The amount goes as text with two decimals, taken from the total the server worked out for the
  // order: 68.8 would be sent as "68.80".
  const pay = await call(m, 'System_.WXPay', {
    userid: m.id,
    ordercode: code,
    detail: '82健康产品支付',
    type: '',
    pointmoney: '',
    amount: order.result!.totalmoney.toFixed(2),
  })
  if (String(pay.status.code) !== '0') throw new Error(pay.status.desc)
  // Stands in for the member confirming in the WeChat app: the parameters that `System_.WXPay`
  // answered with are handed back unchanged, with the outcome to play.
  await fetch(`${server.base}/dev/wxpay/app/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ params: pay.result, outcome: 'success' }),
  })
  // Must follow the payment, which creates what there is to notify. It is awaited, so a caller can
  // look for the paid order in the console as soon as it has the code.
  await fetch(`${server.base}/dev/wxpay/notifications/flush`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  return code
}

async function withdraw(m: Member, amount: string): Promise<void> {
  const r = await call(m, 'user_.SetBalanceDrawRequest', {
    userid: m.id,
    username: '后台会员',
    requesttype: '2',
    amount,
    accountname: '张三',
    merchantcode: '6222020200112233',
    bankname: '招商银行',
    cellphone: '13912345678',
    remark: '',
    type: '2',
  })
  // A refused request has to stop the test here; otherwise it would show up only later, as a wrong
  // balance or a missing row.
  if (String(r.status.code) !== '0') throw new Error(r.status.desc)
}

async function openConsole(): Promise<{ context: BrowserContext; page: Page }> {
  // Each call makes a context with its own cookies and storage, so one operator's session never
  // reaches another's page. The caller closes the context.
  const context = await (
    await launch()
  ).newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  // Page errors are only printed, to help explain a failure; they do not fail the test by
  // themselves.
  page.on('pageerror', (e) => console.error('[console page error]', e.message))
  await page.goto(`${server.base}/admin/`)
  return { context, page }
}

/** axe-core over the whole console page: no critical or serious violation. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // a dialog fading in has its text at part opacity: judge it once settled
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 5000 })
  // the passing messages (已发货, 已保存) come and go on their own timers, as the phone's toasts do: left out
  const { violations } = await new AxeBuilder({ page }).exclude('.el-message').analyze()
  const serious = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  // Comparing a list of texts with an empty one, instead of counting, makes a failure print the
  // page, the rule and up to four of the elements concerned.
  expect(
    serious.map(
      (v) =>
        `${where}: ${v.id} ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(' | ')}`,
    ),
  ).toEqual([])
}

/**
 * Expects the sign-in form to be showing. `fill` replaces what a field holds, so this also works
 * on a page where an earlier attempt was refused.
 */
async function signIn(page: Page, op: Operator): Promise<void> {
  await page.getByLabel('账号').fill(op.user)
  // Label lookup matches parts of a text by default; `exact` keeps any longer label that contains
  // 密码 from matching too.
  await page.getByLabel('密码', { exact: true }).fill(op.password)
  await page.getByLabel('动态验证码').fill(totp(op.secret))
  await page.getByRole('button', { name: '登录' }).click()
  // The account name followed by the full-width bracket is the sign that the console has opened;
  // returning earlier would let the caller look for a menu that is not there yet.
  await page.getByText(`${op.user}（`).waitFor()
}

async function openPhone(m: Member): Promise<Page> {
  const context = await (await launch()).newContext({ viewport: { width: 900, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  // The keys have to be in place before `goto`, because the app reads them when it starts and
  // would otherwise open signed out.
  await seedStore(page, memberStore(m))
  await page.goto(`${server.base}/?device=sim`)
  await windowOf(page, 'index.html').waitFor({ state: 'visible' })
  await closeHomeAdvert(page)
  return page
}

/** A small PNG, as a file picked from the operator's disk. */
function pngFile(name: string, [r, g, b] = [79, 182, 64]) {
  const png = new PNG({ width: 64, height: 64 })
  // Pixels are four bytes each (red, green, blue, alpha), so the 64 × 64 picture is 16 384 bytes
  // and the step is 4. Alpha 255 makes it opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i)
  // Playwright accepts this shape in `setInputFiles` in place of a path, so nothing is written to
  // disk.
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

const tab = (page: Page, name: string) => page.locator('.tab-bar').getByText(name, { exact: true }).click()

describe('the operator console', () => {
  it('an operator signs in with a TOTP code and ships a paid order; the member sees it under 待收货', async () => {
    const desk = addOperator('desk', 'operator')
    const m = await newMember()
    const code = await paidOrder(m)

    const { context, page } = await openConsole()
    await expectAccessible(page, 'sign-in')
    // a wrong code is refused with the server's words
    await page.getByLabel('账号').fill(desk.user)
    await page.getByLabel('密码', { exact: true }).fill(desk.password)
    // Ten minutes back is 20 steps of 30 seconds. Account and password are right here, so only the
    // outdated code can be the cause of the refusal.
    await page.getByLabel('动态验证码').fill(totp(desk.secret, Date.now() - 10 * 60_000))
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('账号、密码或动态验证码错误')
    await signIn(page, desk)
    await expectAccessible(page, 'dashboard')
    // the operator's menu has no money desks
    await expect
      .poll(() => page.getByRole('menuitem').allInnerTexts())
      .toEqual([
        '概览',
        '订单发货',
        '会员管理',
        '商品管理',
        '商品分类',
        '广告管理',
        '版本发布',
        '资讯管理',
        '服务订单',
        '意见反馈',
        '在线客服',
      ])

    await page.getByRole('menuitem', { name: '订单发货' }).click()
    // The locator is looked up again on each use, which is what lets the later count of 0 show
    // that the shipped order has left this list.
    const row = page.locator('.el-table__row').filter({ hasText: code })
    await row.waitFor()
    await expectAccessible(page, 'orders')
    await row.getByRole('button', { name: '发货' }).click()
    const dialog = page.getByRole('dialog', { name: `发货：${code}` })
    await dialog.getByLabel('物流公司').fill('顺丰速运')
    // The tracking number is made from the order code's last ten characters, so finding it on the
    // phone also shows that the right order was opened.
    await dialog.getByLabel('物流单号').fill(`SF${code.slice(-10)}`)
    await expectAccessible(page, 'ship dialog')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await page.getByText('已发货').first().waitFor()
    await expect.poll(() => row.count()).toBe(0)
    await context.close()

    const phone = await openPhone(m)
    await tab(phone, '个人中心')
    await windowOf(phone, 'user.html').getByText('待收货', { exact: true }).click()
    const list = await waitTop(phone, 'all_order.html')
    await list.locator('[data-view]').first().click()
    const detail = await waitTop(phone, 'orderInfo.html')
    await expect.poll(() => detail.innerText()).toContain(`SF${code.slice(-10)}`)
    await phone.context().close()
  })

  it('finance pays one withdrawal and rejects another; the rejected points are back on the phone', async () => {
    const money = addOperator('money', 'finance')
    const m = await newMember()
    npm(['member:credit', '-w', 'server', '--', m.phone, 'health', '500', '测试积分'])
    await withdraw(m, '150')
    await withdraw(m, '120')
    const phone = await openPhone(m)
    await tab(phone, '个人中心')
    const current = windowOf(phone, 'user.html').locator('[data-field="healthalreadyreturn"]')
    // Points leave the balance when a withdrawal is requested, before finance decides: 500 − 150 −
    // 120 = 230.
    await expect.poll(() => current.innerText()).toBe('230')

    const { context, page } = await openConsole()
    await signIn(page, money)
    await page.getByRole('menuitem', { name: '提现审核' }).click()
    const rows = page.locator('.el-table__row').filter({ hasText: '招商银行' })
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2)
    await expectAccessible(page, 'withdrawals')

    // The two requests differ only in their amount, which the table shows with two decimals, so
    // the amount picks the row.
    await rows.filter({ hasText: '150.00' }).getByRole('button', { name: '已打款' }).click()
    let dialog = page.getByRole('dialog').filter({ hasText: '确认打款' })
    await dialog.getByLabel('银行流水号').fill('CMB20270102001')
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('已标记为已到账').first().waitFor()

    await rows.filter({ hasText: '120.00' }).getByRole('button', { name: '驳回' }).click()
    dialog = page.getByRole('dialog').filter({ hasText: '驳回提现' })
    // the server's rule, checked before sending: a reason is needed
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialog.getByRole('alert').innerText()).toContain('请填写驳回原因')
    await dialog.getByLabel('驳回原因').fill('户名与卡号不符')
    await expectAccessible(page, 'reject dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('已驳回，积分已退回').first().waitFor()
    // Paid and rejected requests both leave the list, so no row with this bank may remain.
    await expect.poll(() => rows.count()).toBe(0)
    await context.close()

    // the user centre fetches the points on each tap of its tab
    await tab(phone, '首页')
    await tab(phone, '个人中心')
    // The rejected 120 is back: 230 + 120 = 350. The paid 150 stays out and is the only amount
    // counted as requested below, and the two together make the credited 500.
    await expect.poll(() => current.innerText()).toBe('350')
    await expect.poll(() => windowOf(phone, 'user.html').locator('[data-field="healthalreadyrequest"]').innerText()).toBe('150')
    await phone.context().close()
  })

  it('an admin adds a finance account in the console; it signs in with the password and TOTP shown once', async () => {
    const boss = addOperator('boss', 'admin')
    const { context, page } = await openConsole()
    await signIn(page, boss)
    await page.getByRole('menuitem', { name: '账号管理' }).click()
    await page.locator('.el-table__row').filter({ hasText: 'boss' }).waitFor()
    await expectAccessible(page, 'operators')
    await page.getByRole('button', { name: '添加账号' }).click()
    const dialog = page.getByRole('dialog', { name: '添加账号' })
    // the server's name rule, checked before sending
    await dialog.getByLabel('账号').fill('Cashier')
    await dialog.getByRole('button', { name: '添加' }).click()
    await expect.poll(() => dialog.getByRole('alert').innerText()).toContain('账号须以小写字母开头')
    // The refused attempt left the dialog open, so the corrected name goes into the same form.
    await dialog.getByLabel('账号').fill('cashier')
    // `force` skips Playwright's check that the element can be clicked, which a native radio
    // hidden behind a styled one would not pass.
    await dialog.getByRole('radio', { name: '财务' }).check({ force: true })
    await dialog.getByRole('button', { name: '添加' }).click()
    const shown = page.getByRole('dialog', { name: '登录信息：cashier' })
    // Both values must be read before the button below closes the dialog, as they are shown only
    // once.
    const cashier = {
      user: 'cashier',
      password: await shown.locator('[data-password]').innerText(),
      secret: await shown.locator('[data-secret]').innerText(),
    }
    await expect
      .poll(() => shown.getByRole('img', { name: '用身份验证器扫描此二维码添加动态验证码' }).getAttribute('src'))
      .toMatch(/^data:image\/png;base64,/)
    await expectAccessible(page, 'credentials')
    await shown.getByRole('button', { name: '我已记下' }).click()
    await expect.poll(() => page.locator('.el-table__row').filter({ hasText: 'cashier' }).innerText()).toContain('财务')
    await context.close()

    const desk = await openConsole()
    await signIn(desk.page, cashier)
    // The withdrawals desk is missing from the operator's menu checked in the first test, so
    // seeing it here shows that the finance role took effect.
    await expect.poll(() => desk.page.getByRole('menuitem').allInnerTexts()).toContain('提现审核')
    await desk.context.close()
  })

  it('an operator answers a chat visitor from the 在线客服 desk; the visitor’s page gets the answer', async () => {
    const visitor = `vjourney${Date.now()}`
    const chat = `${server.base}/im/messages`
    // Sent before the agent opens the desk, so the conversation is already listed. The tags in the
    // text are there to show whether the desk displays them as typed.
    await fetch(chat, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ configId: DEFAULT_CHAT_CONFIG_ID, visitor, text: '请问<b>体检</b>报告怎么看？' }),
    })
    const agent = addOperator('agent', 'operator')
    const { context, page } = await openConsole()
    await signIn(page, agent)
    await page.getByRole('menuitem', { name: '在线客服' }).click()
    await page.locator('.el-table__row').filter({ hasText: visitor }).click()
    // what the visitor typed shows as text
    await page.getByText('请问<b>体检</b>报告怎么看？').waitFor()
    await page.getByLabel('回复').fill('您好，报告的各项数值旁有标准范围。')
    await page.getByRole('button', { name: '回复' }).click()
    // The search is limited to the agent's list entries, so the same words still standing in the
    // reply field cannot satisfy it.
    await page.locator('li.agent').getByText('您好，报告的各项数值旁有标准范围。').waitFor()
    await expectAccessible(page, 'chat desk')
    await context.close()
    const seen = (await (await fetch(`${chat}?configId=${DEFAULT_CHAT_CONFIG_ID}&visitor=${visitor}&after=0`)).json()) as {
      messages: { sender: string; text: string }[]
    }
    expect(seen.messages.at(-1)).toMatchObject({ sender: 'agent', text: '您好，报告的各项数值旁有标准范围。' })
  })

  it('an operator adds a product and publishes an article; the member finds both on the phone', async () => {
    const editor = addOperator('editor', 'operator')
    const m = await newMember()
    const { context, page } = await openConsole()
    await signIn(page, editor)

    await page.getByRole('menuitem', { name: '商品管理' }).click()
    await page.getByRole('button', { name: '新增商品' }).click()
    let dialog = page.getByRole('dialog', { name: '新增商品' })
    await dialog.getByLabel('商品名称').fill('控制台上架 野生蜂蜜')
    await dialog.getByLabel('售价（元）').fill('68.8')
    await dialog.getByLabel('原价（元）').fill('88')
    await dialog.getByLabel('库存').fill('20')
    // the server's price rule, checked before sending
    await dialog.getByLabel('售价（元）').fill('68.888')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => dialog.getByRole('alert').innerText()).toContain('售价格式不正确')
    await dialog.getByLabel('售价（元）').fill('68.8')
    await dialog.getByLabel('商品图片').setInputFiles(pngFile('honey.png'))
    // two carousel pictures, the second put first; a description picture shown in the preview as the phone will
    await dialog.getByLabel('轮播图片', { exact: true }).setInputFiles([pngFile('front.png'), pngFile('back.png', [200, 120, 40])])
    const slides = dialog.locator('[data-slide] img')
    // Uploads finish in their own time; reading the sources before both slides exist would leave
    // `back` undefined.
    await expect.poll(() => slides.count()).toBe(2)
    // The server's paths are kept without the `/media` prefix. The names tell the order before the
    // move, and the phone is later expected to show `back` first.
    const [front, back] = await slides.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')!.replace(/^\/media/, '')))
    await dialog.getByRole('button', { name: '轮播图片2左移' }).click()
    await expect.poll(() => slides.first().getAttribute('src')).toBe(`/media${back}`)
    await dialog.getByLabel('详情图片').setInputFiles(pngFile('label.png'))
    await expect.poll(() => dialog.locator('[data-preview] img').count()).toBe(1)
    const described = (await dialog.locator('[data-preview] img').getAttribute('src'))!.replace(/^\/media/, '')
    await expectAccessible(page, 'product form')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('商品已保存').first().waitFor()
    await page.locator('.el-table__row').filter({ hasText: '控制台上架 野生蜂蜜' }).waitFor()
    await expectAccessible(page, 'products')

    await page.getByRole('menuitem', { name: '资讯管理' }).click()
    await page.getByRole('button', { name: '写文章' }).click()
    dialog = page.getByRole('dialog', { name: '写文章' })
    await dialog.getByLabel('标题', { exact: true }).fill('控制台发布：冬季喝水的学问')
    await dialog.getByLabel('作者', { exact: true }).fill('健康编辑部')
    await dialog.getByLabel('正文', { exact: true }).fill('<p>少量多次</p><img src=x alt=示意图 onerror=alert(1)>')
    // the preview shows what the phone will: the handler is gone
    await expect.poll(() => dialog.locator('.preview').innerHTML()).toBe('<p>少量多次</p><img src="x" alt="示意图">')
    await dialog.getByLabel('图片', { exact: true }).setInputFiles(pngFile('water.png'))
    await expectAccessible(page, 'article form')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('文章已保存').first().waitFor()
    // Saving does not publish: the article needs its own step from the table before the phone can
    // list it.
    const row = page.locator('.el-table__row').filter({ hasText: '控制台发布：冬季喝水的学问' })
    await row.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => row.innerText()).toContain('已发布')
    await expectAccessible(page, 'news')
    for (const desk of ['商品分类', '服务订单', '意见反馈', '在线客服']) {
      await page.getByRole('menuitem', { name: desk }).click()
      await page.locator('.el-table').waitFor()
      await expectAccessible(page, desk)
    }
    await context.close()

    const phone = await openPhone(m)
    await tab(phone, '健康商城')
    const store = windowOf(phone, 'store.html')
    await store.locator('[data-search]').click()
    const seek = await waitTop(phone, 'seek')
    await seek.locator('[data-query]').fill('野生蜂蜜')
    await seek.locator('[data-go]').click()
    const results = await waitTop(phone, 'goodslist.html')
    await results.getByText('控制台上架 野生蜂蜜').click()
    const detail = await waitTop(phone, 'particulars.html')
    await expect.poll(() => detail.innerText()).toContain('68.80')
    const srcs = (selector: string) => detail.locator(selector).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))
    await expect
      .poll(async () => (await srcs('[data-slide]')).map((src) => new URL(src).pathname))
      .toEqual([`/media${back}`, `/media${front}`])
    await expect.poll(async () => (await srcs('[data-description] img')).some((src) => src.endsWith(described))).toBe(true)
    await phone.context().close()

    const reader = await openPhone(m)
    await windowOf(reader, 'index_tab').locator('[data-news-header]').click()
    const news = await waitTop(reader, 'newslist')
    // The new article is expected in the first row, so this checks its place at the top as well as
    // its presence.
    await expect.poll(() => news.locator('[data-row]').first().innerText()).toContain('控制台发布：冬季喝水的学问')
    await reader.context().close()
  })

  it('an operator adds a store banner and a category; the member sees both in the phone’s store', async () => {
    const shop = addOperator('shop', 'operator')
    const m = await newMember()
    const { context, page } = await openConsole()
    await signIn(page, shop)

    await page.getByRole('menuitem', { name: '广告管理' }).click()
    await page.locator('.el-table__row').first().waitFor()
    await expectAccessible(page, 'adverts')
    await page.getByRole('button', { name: '新增广告' }).click()
    let dialog = page.getByRole('dialog', { name: '新增广告：商城轮播图' })
    await dialog.getByLabel('广告标题').fill('控制台轮播 冬季特惠')
    // the server's rules, checked before sending: a picture, and a link it can open
    await dialog.getByLabel('链接').fill('javascript:alert(1)')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => dialog.getByRole('alert').innerText()).toContain('链接须为文章编号')
    // Neither save so far had a picture, yet the first message was about the link. Emptying the
    // link brings the picture rule forward, and shows that a link is optional.
    await dialog.getByLabel('链接').fill('')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => dialog.getByRole('alert').innerText()).toContain('请上传广告图片')
    await dialog.getByLabel('广告图片').setInputFiles(pngFile('winter.png'))
    await expectAccessible(page, 'advert form')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('广告已保存').first().waitFor()
    const banner = page.locator('.el-table__row').filter({ hasText: '控制台轮播 冬季特惠' })
    // The uploaded file's address is read from the saved row, since the test cannot know it
    // beforehand; the phone's carousel is then searched for the same path.
    const picture = (await banner.locator('img').getAttribute('src'))!.replace(/^\/media/, '')

    await page.getByRole('menuitem', { name: '商品分类' }).click()
    await page.getByRole('button', { name: '新增分类' }).click()
    dialog = page.getByRole('dialog', { name: '新增分类' })
    await dialog.getByLabel('分类名称').fill('控制台分类')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('分类已保存').first().waitFor()
    await page.locator('.el-table__row').filter({ hasText: '控制台分类' }).waitFor()
    await context.close()

    const phone = await openPhone(m)
    await tab(phone, '健康商城')
    const store = windowOf(phone, 'store.html')
    await expect
      .poll(async () =>
        (await store.locator('[data-carousel] img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).some((src) =>
          src?.includes(picture),
        ),
      )
      .toBe(true)
    await expect.poll(() => store.locator('[data-category]').allInnerTexts()).toContain('控制台分类')
    await phone.context().close()
  })

  // last: once a newer release is out, every phone that opens is offered it instead of the home advert
  it('an operator publishes a release with its package; the phone offers it with the size the server measured', async () => {
    const shipper = addOperator('shipper', 'operator')
    const m = await newMember()
    const { context, page } = await openConsole()
    await signIn(page, shipper)
    await page.getByRole('menuitem', { name: '版本发布' }).click()
    await page.locator('.el-table__row').filter({ hasText: '当前版本' }).waitFor()
    await expectAccessible(page, 'releases')
    await page.getByRole('button', { name: '发布新版本' }).click()
    const dialog = page.getByRole('dialog', { name: '发布新版本' })
    // the phones read 1.1.1000 as 1.1, below 1.1.875: refused before anything is sent
    await dialog.getByLabel('版本号').fill('1.1.1000')
    await dialog.getByLabel('更新内容').fill('<p>控制台发布：步数更准</p>')
    // Only the size matters here: 2 × 1024 × 1024 = 2 097 152 bytes, which the console and the
    // phone must both show as 2.00MB.
    await dialog.getByLabel('安装包').setInputFiles({
      name: 'health82.apk',
      mimeType: 'application/vnd.android.package-archive',
      buffer: Buffer.alloc(2 * 1024 * 1024, 9),
    })
    await dialog.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => dialog.getByRole('alert').innerText()).toContain('不会提示更新')
    await dialog.getByLabel('版本号').fill('1.1.876')
    await expectAccessible(page, 'release form')
    await dialog.getByRole('button', { name: '发布' }).click()
    await page.getByText('新版本已发布').first().waitFor()
    const row = page.locator('.el-table__row').filter({ hasText: '1.1.876' })
    await expect.poll(() => row.innerText()).toContain('当前版本')
    await expect.poll(() => row.innerText()).toContain('2.00MB')
    await context.close()

    // `openPhone` is not used because it looks for the home advert and would wait out its eight
    // seconds, while this phone gets the update dialog instead.
    const phone = await (await launch()).newContext({ viewport: { width: 900, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const screen = await phone.newPage()
    // The function runs inside the page before the app's own scripts and cannot see this file's
    // variables, so the store is passed as an argument. The key prefix is the one that `stored` in
    // the helpers reads.
    await screen.addInitScript((store) => {
      for (const [k, v] of Object.entries(store)) localStorage.setItem(`health82.sim:${k}`, v)
    }, memberStore(m))
    await screen.goto(`${server.base}/?device=sim`)
    const upgrade = windowOf(screen, 'upgrade.html')
    // the home page asks for the release once the shell has started
    await upgrade.waitFor({ state: 'visible', timeout: 20_000 })
    await expect.poll(() => upgrade.locator('[data-version]').innerText()).toBe('1.1.876')
    await expect.poll(() => upgrade.locator('[data-size]').innerText()).toBe('2.00MB')
    await expect.poll(() => upgrade.innerText()).toContain('控制台发布：步数更准')
    await phone.close()
  })
})

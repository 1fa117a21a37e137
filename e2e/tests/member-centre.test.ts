/**
 * The member centre in the simulator: the demo member signs in for the day, reads the seeded
 * figures, opens every row, withdraws points within the limits; a friend registered with the demo
 * phone as referrer shows in the team and the poster's QR code leads to the invitation; profile
 * edits survive a restart and a new login; the logout choices.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, closeBrowser, openApp, passwordLogin, smsCode, snapshot, storeOf, toastOf, waitTop, windowOf } from '../browser.ts'
import { DEMO, call, closeHomeAdvert, eventually, login, openSignedIn, watchRequests, type Member } from './activity-helpers.ts'

afterAll(closeBrowser)

/**
 * Signs in and switches to the 个人中心 tab. The returned user locator looks the window up afresh on
 * each use, so it keeps working after a page reload; the caller must call close.
 */
async function openUserCentre(member: Member): Promise<{ page: Page; user: Locator; close: () => Promise<void> }> {
  const session = await openSignedIn(member)
  await session.page.locator('.tab-bar').getByText('个人中心', { exact: true }).click()
  const user = windowOf(session.page, 'user.html')
  await user.waitFor({ state: 'visible' })
  return { page: session.page, user, close: session.close }
}

const PASSWORD = 'walk123456'
/**
 * Counts the members registered in this file and feeds the last digits of their phone numbers.
 */
let registered = 0

/** A fresh member, registered through the API, optionally with a referrer's phone. */
async function registerMember(opts: { referrer?: string; nickname?: string } = {}): Promise<Member> {
  registered += 1
  // The time supplies the leading digits and the counter the last two, so members made within the
  // same millisecond still differ. A remainder of 4321 with counter 2 gives 432102, padded to
  // 00432102 and so 13700432102. Cutting to the last eight digits keeps the length right should
  // the counter pass 99 and the sum grow to nine digits.
  const phone = `137${String((Date.now() % 1_000_000) * 100 + registered)
    .padStart(8, '0')
    .slice(-8)}`
  // The code has to be requested before smsCode can read it, and the registration below needs it.
  await call(null, 'user_.GetPhoneCode', { phone, type: 0 })
  const code = await smsCode(phone)
  const r = await call(null, 'user_.Register', {
    phone,
    code,
    nickname: opts.nickname ?? '测试会员',
    password: PASSWORD,
    position: '浙江省 杭州市 西湖区',
    referralcellphone: opts.referrer ?? '',
  })
  // A refusal arrives as a status in the answer, so it is turned into an error here; otherwise the
  // login below would fail with a less telling reason.
  if (String(r.status.code) !== '0') throw new Error(`registration refused: ${r.status.desc}`)
  return login(phone, PASSWORD)
}

/**
 * allTextContents() returns at once, even with an empty list, so checks that may run before the
 * figures have loaded wrap this in a poll.
 */
const figures = (user: Locator) => user.locator('.user__figure strong').allTextContents()

describe('sign-in and the user centre', () => {
  it('shows the nine seeded figures, opens every row, and signs in once for the day', async () => {
    const demo = await login(DEMO.phone, DEMO.password)
    const { page, user, close } = await openUserCentre(demo)
    try {
      // the figures as the server counts them (other areas' demo data adds points too)
      const served = (await call<Record<string, number>>(demo, 'user_.GetPointsData', { userid: demo.id })).result!
      // Expands to nine field names, healthalreadyreturn, healthalreadyrequest, healthuse, then
      // the same three for sport and reward. The order must follow the screen, because the lists
      // are compared position by position.
      const order = ['health', 'sport', 'reward'].flatMap((k) => [`${k}alreadyreturn`, `${k}alreadyrequest`, `${k}use`])
      // Demands seeded data behind all nine figures; a missing field fails too, since undefined is
      // not above zero.
      expect(order.every((f) => served[f] > 0)).toBe(true)
      await expect.poll(() => figures(user)).toEqual(order.map((f) => String(served[f])))
      await snapshot(page, 'member-user-centre')
      // Pairs the label of a row with the id of the window it must open.
      for (const [label, id] of [
        ['全部订单', 'all_order.html'],
        ['收货地址', 'shipping_address.html'],
        ['我的团队', 'team_list.html'],
        ['我要推广', 'generalize.html'],
        ['积分兑换', 'withdraw.html'],
        ['常见问题', 'issue.html'],
        ['意见反馈', 'feedback.html'],
        ['个人设置', 'setting.html'],
      ]) {
        // A label may occur more than once in the window, and Playwright would refuse to click an
        // ambiguous match, hence first().
        await user.getByText(label, { exact: true }).first().click()
        await waitTop(page, id)
        await page.evaluate(() => window.__device!.app.back())
        // The next row can be tapped only when the tab window is on top again.
        await waitTop(page, 'index_tab')
      }

      await user.getByText('签到', { exact: true }).click()
      const sign = await waitTop(page, 'sign.html')
      // The seed gives the demo member three days in a row and no sign-in for today; the steps
      // below need both.
      await expect.poll(() => sign.locator('.sign__streak').textContent()).toBe('3天')
      // Recording starts here, so it has to be in place before the first tap on the badge.
      const submits = watchRequests(page, 'sign_.SubmitSignIn')
      await sign.locator('.sign__badge').click()
      await toastOf(page, '签到成功！').waitFor()
      await expect.poll(() => sign.locator('.sign__badge').textContent()).toContain('已签到')
      await expect.poll(() => sign.locator('.sign__streak').textContent()).toBe('4天')
      await snapshot(page, 'member-sign')
      // The badge stays tappable after signing in. This tap must bring the reminder and send
      // nothing.
      await sign.locator('.sign__badge').click()
      await toastOf(page, '您已经签到过了，记得明天再来哦！').waitFor()
      await sign.locator('.sign__badge').click()
      // Three taps in all, one request: the two later ones were answered on the phone.
      expect(submits).toHaveLength(1)

      await sign.getByText('查看明细').click()
      const detail = await waitTop(page, 'detail.html')
      await expect.poll(() => detail.locator('.detail__total').textContent()).toBe('14')
      // The cells' texts are joined without spaces, so the row ends in 签到第4天+1. It is the first
      // row, so the newest entry stands on top.
      await expect.poll(() => detail.locator('tbody tr').first().textContent()).toMatch(/签到第4天\+1$/)
      await snapshot(page, 'member-bean-ledger')
    } finally {
      await close()
    }
  })

  it('asks a guest to register before the sign-in, and shows no figures', async () => {
    // The store holds no user id and automatic login is off, which makes the visitor a guest.
    const session = await openApp({ store: { fist: '1', yes: 'ok', auto_login: '0' } })
    try {
      const { page } = session
      await windowOf(page, 'index.html').waitFor({ state: 'visible' })
      await closeHomeAdvert(page)
      await page.locator('.tab-bar').getByText('个人中心', { exact: true }).click()
      const user = windowOf(page, 'user.html')
      await user.getByText('签到', { exact: true }).click()
      await page.locator('.van-dialog:visible').getByText('请完善您的个人信息后才能使用此功能！').waitFor()
      // The dialog has been seen by now, so the window is drawn and the nine places must hold
      // dashes instead of numbers.
      expect(await figures(user)).toEqual(Array(9).fill('——'))
    } finally {
      await session.close()
    }
  })
})

describe('withdrawal', () => {
  it('debits once within the limits and refuses above the balance and below the minimum', async () => {
    const demo = await login(DEMO.phone, DEMO.password)
    const { page, user, close } = await openUserCentre(demo)
    try {
      // Taking the balance from the server first keeps the test independent of a fixed seed; it
      // does need to be at least 120 for the withdrawal below.
      const before = (await call<Record<string, number>>(demo, 'user_.GetPointsData', { userid: demo.id })).result!
      await expect.poll(() => figures(user)).toContain(String(before.healthalreadyreturn))
      await user.getByText('积分兑换', { exact: true }).click()
      const form = await waitTop(page, 'withdraw.html')
      // The account number is shown masked: the first four and last four digits with six stars
      // between them.
      await expect.poll(() => form.locator('input[name="merchantcode"]').inputValue()).toBe('6222******3445')
      await expect.poll(() => form.locator('[data-field="balance"]').textContent()).toBe(String(before.healthalreadyreturn))
      const amount = form.locator('input[name="amount"]')
      // One point above the balance is the smallest amount that must be refused for lack of
      // points.
      await amount.fill(String(before.healthalreadyreturn + 1))
      await form.getByText('申请兑换').click()
      await toastOf(page, '您没有那么多积分!').waitFor()
      // Within the balance but under the minimum of 100, so the other refusal must appear.
      await amount.fill('50')
      await form.getByText('申请兑换').click()
      await toastOf(page, '最低提现积分为100!').waitFor()
      await amount.fill('120')
      await snapshot(page, 'member-withdraw')
      // Recording begins after the two refused attempts, so the count at the end covers the
      // accepted amount alone.
      const sent = watchRequests(page, 'user_.SetBalanceDrawRequest')
      // Two quick taps imitate an impatient user; a single request may leave the phone.
      await form.getByText('申请兑换').dblclick()
      await toastOf(page, '申请成功，预计1~3个工作日内到账').waitFor()
      await waitTop(page, 'index_tab')
      // The first two figures are the health pair. The 120 points move from one to the other: 500
      // and 200, for example, would become 380 and 320.
      await expect
        .poll(async () => (await figures(user)).slice(0, 2))
        .toEqual([String(before.healthalreadyreturn - 120), String(before.healthalreadyrequest + 120)])
      expect(sent).toHaveLength(1)
    } finally {
      await close()
    }
  })
})

/** Width and height from a JPEG's frame header; undefined for anything that is not a JPEG. */
function jpegSize(b: Buffer): { width: number; height: number } | undefined {
  // A JPEG starts with the bytes FF D8; the segments that follow are walked one by one until a
  // frame header turns up.
  if (b[0] !== 0xff || b[1] !== 0xd8) return undefined
  // i stands on the FF of a segment. The bound leaves room for the width, whose last byte lies at
  // i + 8.
  for (let i = 2; i + 9 < b.length;) {
    if (b[i] !== 0xff) return undefined
    const marker = b[i + 1]
    // In a frame header the marker, a two-byte length and one byte of precision come first, so the
    // height lies at i + 5 and the width at i + 7, high byte first.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    // The length counts its own two bytes but not the marker's, hence the extra 2: a segment at 2
    // with length 16 is followed by one at 20.
    i += 2 + b.readUInt16BE(i + 2)
  }
  return undefined
}

/**
 * pngjs delivers four bytes per pixel, the layout jsQR expects. The result is undefined when no
 * code is found in the picture.
 */
function decodeQr(png: Buffer): string | undefined {
  const img = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data
}

describe('team and promotion', () => {
  it('lists a friend registered with the demo phone, and the poster’s QR code holds the invitation link', async () => {
    // The friend has to exist before the team is read, both through the API and on the screen.
    const friend = await registerMember({ referrer: DEMO.phone, nickname: '新朋友' })
    const demo = await login(DEMO.phone, DEMO.password)
    const team = await call<{ referid: string }[]>(demo, 'user_.GetMyTeam', { userid: demo.id })
    // Checks the referral on the server first, so a later failure in the list points to the page
    // rather than to the registration.
    expect(team.result!.some((m) => m.referid === friend.id)).toBe(true)
    const { page, user, close } = await openUserCentre(demo)
    try {
      await user.getByText('我的团队', { exact: true }).click()
      const list = await waitTop(page, 'team_list.html')
      // the two seeded referrals and the friend (other journeys may add more)
      await expect.poll(() => list.locator('.team__row').count()).toBeGreaterThanOrEqual(3)
      await expect.poll(() => list.textContent()).toContain('新朋友')
      await snapshot(page, 'member-team')
      await page.evaluate(() => window.__device!.app.back())
      await waitTop(page, 'index_tab')

      await user.getByText('我要推广', { exact: true }).click()
      const poster = await waitTop(page, 'generalize.html')
      const img = poster.locator('.poster__qr img')
      await img.waitFor()
      const src = (await img.getAttribute('src'))!
      // The image address may be relative, so it is resolved against the server's before fetching;
      // an absolute one passes through unchanged.
      const link = decodeQr(Buffer.from(await (await fetch(new URL(src, baseUrl()))).arrayBuffer()))
      expect(link).toMatch(/\/share\/invite\/[A-Za-z0-9_-]+$/)
      // Following the decoded link shows that it leads to a page the server really answers, not
      // just that it has the right form.
      expect((await fetch(link!)).status).toBe(200)
      await expect.poll(() => poster.textContent()).toContain(`推荐人手机号：${DEMO.phone}`)
      await snapshot(page, 'member-poster')
    } finally {
      await close()
    }
  })
})

/**
 * A plain picture of 64 × 48 pixels, deliberately not square in effect: a 300 × 300 upload can
 * come from it only through cropping and scaling.
 */
const AVATAR_PNG = (() => {
  const png = new PNG({ width: 64, height: 48 })
  // Steps four bytes at a time and writes red, green, blue and full opacity for each pixel.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 60, 60, 255], i)
  return PNG.sync.write(png).toString('base64')
})()

describe('profile and settings', () => {
  it('keeps name, gender, region, ID and avatar across a restart and a new login', async () => {
    const member = await registerMember()
    const { page, user, close } = await openUserCentre(member)
    try {
      await user.locator('.user__avatar').click()
      const profile = await waitTop(page, 'userinfo')
      // Answers the open prompt and waits until it has closed, so the next row's prompt cannot be
      // confused with it.
      const prompt = async (text: string) => {
        const dialog = page.locator('.van-dialog:visible')
        await dialog.locator('input').fill(text)
        await dialog.getByRole('button', { name: /确认|确定/ }).click()
        await dialog.waitFor({ state: 'hidden' })
      }
      await profile.locator('[data-row="name"]').click()
      // The spaces around the name must be gone when it is stored; the check further down expects
      // it without them.
      await prompt(' 王芳 ')
      await profile.locator('[data-row="identity"]').click()
      // Typed with a small x at the end, while the stored value and the one read back from the
      // server must carry a capital X.
      await prompt('11010519491231002x')
      await profile.locator('[data-row="sex"]').click()
      await page.locator('.van-picker-column__item:visible').filter({ hasText: '女' }).click()
      await page.locator('.van-picker__confirm:visible').click()
      // The region picker is confirmed as it opens, which selects the first province, city and
      // district.
      await profile.locator('[data-row="address"]').click()
      await page.locator('.van-picker__confirm:visible').click()
      await expect.poll(() => profile.locator('[data-row="address"] .profile__value').textContent()).toBe('北京市 北京市 东城区')

      // The simulated phone is given its picture before the album is opened, so that the tap on
      // 打开相册 has something to return.
      await page.evaluate((bytes) => window.__device!.pictures.pickResult({ bytes, type: 'image/png', name: 'me.png' }), AVATAR_PNG)
      await profile.locator('.profile__avatar').click()
      await page.getByText('打开相册').click()
      await page.locator('.cropper-container').waitFor()
      // Must start before 完成裁剪 is tapped, or the upload read below could be missed.
      const uploads = watchRequests(page, 'user_.Edit_portrait')
      await page.getByText('完成裁剪').click()
      // The cropper leaving the page is the signal that the crop is finished; uploads[0] is read
      // right after it.
      await page.locator('.cropper').waitFor({ state: 'detached' })
      // the phone scales the crop before sending it
      expect(jpegSize(Buffer.from(String(uploads[0].data.portrait), 'base64'))).toEqual({ width: 300, height: 300 })
      await snapshot(page, 'member-profile')
      const stored = await storeOf(page)
      // Shows the stored forms: the name trimmed, the closing letter of the ID in capitals and 女
      // kept as the text 2.
      expect(stored).toMatchObject({ username: '王芳', identity: '11010519491231002X', sex: '2', address: '北京市 北京市 东城区' })
      expect(stored.userhead).toMatch(/\/media\/avatars\/[0-9a-f]{24}\.jpg$/)

      // a restart of the app reads them back from the phone
      await page.reload()
      await windowOf(page, 'index.html').waitFor({ state: 'visible' })
      await closeHomeAdvert(page)
      await page.locator('.tab-bar').getByText('个人中心', { exact: true }).click()
      await expect.poll(() => user.locator('.user__name').textContent()).toBe('昵称：王芳')
      // The picture address must be exactly the one held on the phone before the restart.
      expect(await user.locator('.user__avatar img').getAttribute('src')).toBe(stored.userhead)

      // after logging out and in again they come from the server
      await user.getByText('个人设置', { exact: true }).click()
      const settings = await waitTop(page, 'setting.html')
      await settings.getByText('退出', { exact: true }).click()
      await page.locator('.van-action-sheet:visible').getByText('切换当前账号', { exact: true }).click()
      // the cleared phone shows the privacy notice again
      await (await waitTop(page, 'login')).getByRole('button', { name: '同意' }).click()
      // The new login uses the phone and password set at registration; the profile edits have to
      // leave both untouched.
      await passwordLogin(page, member.phone, PASSWORD)
      await windowOf(page, 'index.html').waitFor({ state: 'visible' })
      await closeHomeAdvert(page)
      await page.locator('.tab-bar').getByText('个人中心', { exact: true }).click()
      await expect.poll(() => user.locator('.user__name').textContent()).toBe('昵称：王芳')
      await user.locator('.user__avatar').click()
      const reopened = await waitTop(page, 'userinfo')
      // The four values in screen order: name, ID, gender, region. Gender shows as 女 again
      // although it is stored as a code.
      await expect
        .poll(() => reopened.locator('.profile__value').allTextContents())
        .toEqual(['王芳', '11010519491231002X', '女', '北京市 北京市 东城区'])
      expect(await reopened.locator('.profile__avatar img').getAttribute('src')).toMatch(/\/media\/avatars\/[0-9a-f]{24}\.jpg$/)
    } finally {
      await close()
    }
  })

  it('"切换当前账号" leaves only "fist" and opens login; "直接关闭应用" quits signed in; iOS opens login', async () => {
    // This local constant hides the file's counter of the same name; the counter still goes up
    // inside registerMember.
    const registered = await registerMember()
    for (const choice of ['直接关闭应用', '切换当前账号', 'iOS']) {
      // a session of its own each time: "切换当前账号" ends the one it is called with on the server
      const member = await login(registered.phone, PASSWORD)
      const { page, user, close } = await openUserCentre(member)
      // The system is switched before 退出 is tapped, because the logout offers the two choices on
      // Android but goes straight to the login on iOS.
      if (choice === 'iOS') await page.evaluate(() => window.__device!.os.set({ name: 'iOS', version: '16.0' }))
      try {
        await user.getByText('个人设置', { exact: true }).click()
        const settings = await waitTop(page, 'setting.html')
        await snapshot(page, 'member-settings')
        await settings.getByText('退出', { exact: true }).click()
        if (choice !== 'iOS') await page.locator('.van-action-sheet:visible').getByText(choice, { exact: true }).click()
        if (choice === '直接关闭应用') {
          // Quitting is noted in the simulator's records rather than seen on the page, so the
          // record is asked repeatedly.
          await eventually(async () => (await page.evaluate(() => window.__device!.records().quit)) === true, 'the app to quit')
          // Closing the app must not sign the member out: the user id stays in the store.
          expect((await storeOf(page)).user_id).toBe(member.id)
        } else {
          // The two ways out end in windows with different ids, login.html on iOS and login after
          // switching accounts.
          await waitTop(page, choice === 'iOS' ? 'login.html' : 'login')
          // elder_mode is left out of the comparison, so the test holds whether or not that key is
          // present.
          const keys = Object.keys(await storeOf(page)).filter((k) => k !== 'elder_mode')
          expect(keys.sort()).toEqual(['fist'])
        }
      } finally {
        await close()
      }
    }
  })
})

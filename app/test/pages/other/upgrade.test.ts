/*
 * Tests the update dialog floating over the home page, from its texts to the package reaching the
 * installer. The home page asks for the release first and opens the dialog, which then sends a
 * request of its own and stays inert until that is answered. A tap on "立即更新" downloads the
 * package, checks it against the size and checksum where the release names them, and installs it.
 * The home advert is held back meanwhile, and whether it is requested afterwards depends on how
 * the dialog was closed.
 */
import { describe, expect, it, vi } from 'vitest'
import { downloadFailedText, progressPercent, releaseTexts } from '../../../src/pages/other/upgrade.ts'
import { PACKAGE_MISMATCH } from '../../../src/platform/shared/packageCheck.ts'
import { httpError, ok } from '../../harness.ts'
import { HOME_ADVERT, openHome, RELEASE } from '../home/fixtures.ts'

// Vitest hoists this above the imports, so whatever loads the page registry in this test gets an
// empty map.
vi.mock('../../../src/pages/registry.ts', () => ({ pages: {} }))

/**
 * Has to match the path of RELEASE.update_url, or the scripted package would not be the one that
 * is downloaded.
 */
const PACKAGE_PATH = '/media/releases/health82-1.1.876.apk'

/** a package served in two halves; the second waits for `finish()` */
function twoPartPackage() {
  let finish!: () => void
  const half = new Uint8Array(512).fill(7)
  // The constructor runs start up to its await, so the first half is queued and finish is assigned
  // before the function returns.
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(half)
      await new Promise<void>((resolve) => (finish = resolve))
      controller.enqueue(half)
      controller.close()
    },
  })
  // The declared length is both halves of 512 bytes together, which gives the progress a total to
  // divide by. The body can be read only once, so each test builds its own package.
  const response = new Response(body, { status: 200, headers: { 'content-length': '1024' } })
  return { response, finish: () => finish() }
}

/**
 * Offers version 1.1.876 so that the dialog comes up, and scripts a home advert so that a test can
 * tell whether it was asked for.
 */
async function withDialog(server: Record<string, unknown> = {}) {
  const app = await openHome({ offered: '1.1.876', homeAdverts: [HOME_ADVERT], server: server as never })
  return app
}

describe('update dialog: texts', () => {
  // The size is given in KB and divided by 1024: 2300 / 1024 = 2.246, shown as 2.25MB. Missing
  // fields must give empty texts, not "undefined" or "NaN".
  it.each([
    [{ version: '1.1.876', update_size: 10 * 1024 }, '1.1.876', '10.00MB'],
    [{ version: 'V1.2.0', update_size: 2300 }, 'V1.2.0', '2.25MB'],
    [{}, '', ''],
  ])('%j shows version %j and size %j', (release, version, size) => {
    expect(releaseTexts(release)).toMatchObject({ version, size })
  })

  it.each([
    [{ downloaded: 0, total: 0 }, 0],
    [{ downloaded: 256, total: 1024 }, 25],
    [{ downloaded: 1024, total: 1024 }, 100],
  ])('progress %j is %d %%', (state, percent) => {
    expect(progressPercent(state)).toBe(percent)
  })

  it("floats 250 × 250 over a dim backdrop, faded in, with the release's texts", async () => {
    const app = await withDialog()
    const el = app.findWindow('upgrade.html')!
    // The 125px in the offsets is half of 250, which centres the dialog in the window.
    expect([el.style.width, el.style.height, el.style.left, el.style.top]).toEqual([
      '250px',
      '250px',
      'calc(50% - 125px)',
      'calc(50% - 125px)',
    ])
    expect(app.root.querySelector<HTMLElement>('[data-backdrop-for="upgrade.html"]')!.style.background).toBe('rgba(0, 0, 0, 0.5)')
    expect(app.top()).toBe('upgrade.html')
    expect(app.text('upgrade.html')).toContain('最新版本：1.1.876')
    expect(app.text('upgrade.html')).toContain('新版本大小：10.00MB')
    expect(app.text('upgrade.html')).toContain('更新内容：')
    // (the cleaning itself is tested in a real DOM: DOMPurify does not work under happy-dom)
    expect(el.querySelector('[data-content]')!.textContent).toContain('修复已知问题')
    expect(app.query('[data-progress]', 'upgrade.html')!.style.width).toBe('0%')
    // the home advert waits for the dialog
    expect(app.calls('System_.GetAdvertInfo').filter((d) => d.callindex === 'HomeAdv')).toEqual([])
  })
})

describe('update dialog: "立即更新"', () => {
  it('downloads with progress and hands the package to the installer, once', async () => {
    const pkg = twoPartPackage()
    const app = await withDialog({ [PACKAGE_PATH]: () => pkg.response })
    await app.click('立即更新')
    // The first 512 of 1024 bytes are in and the stream is waiting, so the bar rests at 50% and
    // nothing may have been installed yet.
    expect(app.query('[data-progress]', 'upgrade.html')!.style.width).toBe('50%')
    expect(app.device.records().installs).toEqual([])
    pkg.finish()
    await app.flush()
    expect(app.query('[data-progress]', 'upgrade.html')!.style.width).toBe('100%')
    expect(app.device.records().installs).toEqual(['sim://downloads/health82-1.1.876.apk'])
    await app.click('立即更新')
    // The second tap comes after the install and must not add a download to the list.
    expect(app.device.records().downloads.map((d) => d.url)).toEqual([RELEASE.update_url])
  })

  it('a failed download toasts its status; the dialog stays and the button no longer reacts', async () => {
    const app = await withDialog({ [PACKAGE_PATH]: httpError(404, 'Not Found') })
    await app.click('立即更新')
    expect(app.toasts).toEqual([downloadFailedText(404)])
    // The line before ties the toast to the helper; this one pins the helper's actual wording.
    expect(app.toasts).toEqual(['Download failed:404'])
    expect(app.device.records().installs).toEqual([])
    await app.click('立即更新')
    // The button works once per dialog, even when the download fails, so the count stays at one.
    expect(app.device.records().downloads).toHaveLength(1)
    expect(app.window('upgrade.html')?.state).toBe('shown')
  })
})

describe('update dialog: the package is checked against the release', () => {
  const bytes = new Uint8Array(1024).fill(7)
  // Computed from the same bytes that are served, so the good case cannot drift from the package.
  // The digest is asynchronous, which is why the rows carry functions. Each byte is padded to two
  // digits, 7 becoming '07'.
  const sha256 = async () =>
    Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('')

  // Each bad row changes one fact and keeps the other right, so neither check can hide behind the
  // other.
  it.each([
    ['the same size and checksum', true, async () => ({ update_bytes: 1024, update_sha256: await sha256() })],
    ['another size', false, async () => ({ update_bytes: 1025, update_sha256: await sha256() })],
    ['another checksum', false, async () => ({ update_bytes: 1024, update_sha256: 'ab'.repeat(32) })],
  ])('a download of %s is installed: %s', async (_, installed, facts) => {
    const release = { ...RELEASE, version: '1.1.876', ...(await facts()) }
    const app = await withDialog({
      'System_.Update': ok(release),
      [PACKAGE_PATH]: () => new Response(bytes, { status: 200, headers: { 'content-length': '1024' } }),
    })
    await app.click('立即更新')
    // the checksum is worked out off the page's queue: wait for the installer's answer
    // (up to 10 s of waiting: on a busy machine the digest takes a while)
    await vi.waitFor(
      async () => {
        await app.flush()
        // Waits on whichever list should receive an entry, the installs or the toasts; the lines
        // after it then check that the other one stayed empty.
        expect(installed ? app.device.records().installs : app.toasts).toHaveLength(1)
      },
      { timeout: 10_000, interval: 20 },
    )
    expect(app.device.records().installs).toEqual(installed ? ['sim://downloads/health82-1.1.876.apk'] : [])
    expect(app.toasts).toEqual(installed ? [] : [PACKAGE_MISMATCH])
  })
})

describe('update dialog: "下次再说" and a missing reply', () => {
  it('"下次再说" stops the download, closes the dialog and lets the home advert float', async () => {
    const pkg = twoPartPackage()
    const app = await withDialog({ [PACKAGE_PATH]: () => pkg.response })
    await app.click('立即更新')
    await app.click('下次再说')
    expect(app.window('upgrade.html')).toBeUndefined()
    // Closing with this button is what releases the advert request that the open dialog was
    // holding back.
    expect(app.calls('System_.GetAdvertInfo').filter((d) => d.callindex === 'HomeAdv')).toHaveLength(1)
    expect(app.window('open_adv.html')?.state).toBe('shown')
    // Lets the second half go after the abort, to show that late bytes do not bring the install
    // back.
    pkg.finish()
    await app.flush()
    // the download was aborted: it ends without a file, and nothing is installed
    expect(app.device.records().downloads[0]!.status).toBe(0)
    expect(app.device.records().installs).toEqual([])
  })

  it("the buttons wait for the dialog's own reply", async () => {
    let gate: { release: (reply?: unknown) => void } | undefined
    const app = await openHome({
      homeAdverts: [HOME_ADVERT],
      // the home page's check is answered; the dialog's own request is held back
      before: (a) => void a.server.on('System_.Update', () => ((gate ??= a.server.defer('System_.Update')), ok(RELEASE))),
    })
    expect(app.calls('System_.Update')).toHaveLength(2)
    expect(app.text('upgrade.html')).not.toContain('1.1.876')
    // Both buttons are tapped before the reply: the dialog must stay open and no download may
    // start, as it does not know the package yet.
    await app.click('下次再说')
    await app.click('立即更新')
    expect(app.window('upgrade.html')?.state).toBe('shown')
    expect(app.device.records().downloads).toEqual([])
    gate!.release()
    await app.flush()
    expect(app.text('upgrade.html')).toContain('最新版本：1.1.876')
    await app.click('下次再说')
    expect(app.window('upgrade.html')).toBeUndefined()
  })

  it('without its own reply the dialog keeps its labels, neither button reacts, and back closes it without the advert', async () => {
    let call = 0
    // The first call is the home page's check and brings up the dialog; each later one fails, so
    // the dialog never gets its own release.
    const app = await withDialog({ 'System_.Update': () => (++call === 1 ? ok({ ...RELEASE }) : httpError(502, 'Bad Gateway')) })
    // Only white space may stand between the labels, so none of the values from the home page's
    // check has leaked into the dialog.
    expect(app.text('upgrade.html')).toMatch(/^最新版本：\s*新版本大小：\s*更新内容：\s*下次再说/)
    expect(app.toasts).toEqual([])
    await app.click('立即更新')
    await app.click('下次再说')
    expect(app.device.records().downloads).toEqual([])
    expect(app.window('upgrade.html')?.state).toBe('shown')
    await app.back()
    expect(app.window('upgrade.html')).toBeUndefined()
    // Closing with back is not the same as "下次再说": the advert is not requested.
    expect(app.calls('System_.GetAdvertInfo').filter((d) => d.callindex === 'HomeAdv')).toEqual([])
  })
})

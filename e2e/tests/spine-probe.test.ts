/*
 * Opens the app past its first-run steps, waits four seconds, then prints every window's id, top
 * mark, display and z-index and the simulator's log, and takes a screenshot; it asserts nothing.
 */
import { afterAll, it } from 'vitest'
import { closeBrowser, openApp, snapshot } from '../browser.ts'
afterAll(closeBrowser)
it('probe', async () => {
  const { page, close } = await openApp({ store: { fist: '1', yes: 'ok', auto_login: '0' } })
  await page.waitForTimeout(4000)
  console.log(await page.evaluate(() => [...document.querySelectorAll('[data-window-id]')].map(e => `${e.getAttribute('data-window-id')} top=${e.hasAttribute('data-top')} vis=${(e as HTMLElement).style.display} z=${(e as HTMLElement).style.zIndex}`)))
  console.log(await page.locator('.sim-log').innerText())
  await snapshot(page, 'probe')
  await close()
})

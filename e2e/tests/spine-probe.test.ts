import { afterAll, it } from 'vitest'
import { closeBrowser, openApp, records } from '../browser.ts'
afterAll(closeBrowser)
it('probe', async () => {
  const { page, close } = await openApp()
  page.on('console', (m) => console.log('[console]', m.type(), m.text()))
  await page.waitForTimeout(3000)
  console.log(await page.evaluate(() => document.querySelector('#phone-screen')?.outerHTML.slice(0, 3000)))
  console.log(JSON.stringify(await records(page)))
  await page.screenshot({ path: '/work/screens/probe.png' })
  await close()
})

import { afterAll, it } from 'vitest'
import { closeBrowser, records, windowOf, topWindow } from '../browser.ts'
import { registerMember, openSignedIn, stored } from './activity-helpers.ts'
afterAll(closeBrowser)
it('probe', async () => {
  const m = await registerMember()
  const { page, close } = await openSignedIn(m)
  page.on('console', (msg) => console.log('[console]', msg.type(), msg.text()))
  await page.waitForTimeout(2000)
  await page.screenshot({ path: '/work/screens/probe-home.png' })
  await windowOf(page, 'index.html').getByText('健康运动').click()
  await windowOf(page, 'exercise').waitFor({ state: 'visible' })
  await page.waitForTimeout(4000)
  await page.screenshot({ path: '/work/screens/probe-ex.png' })
  console.log('mark', await stored(page, 'mark'), await stored(page, 'levelmark'), await stored(page, 'gravity'))
  console.log(JSON.stringify(await records(page)).slice(0, 1500))
  await close()
})

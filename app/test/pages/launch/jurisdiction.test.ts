/*
 * Opens the privacy policy page by itself and checks its headings and wording, that it sends no
 * server request, and that the back key leaves no page open.
 */
import { expect, it } from 'vitest'
import { mountApp } from '../../harness.ts'
import { launchPages } from './fixtures.ts'

it('is the static privacy policy: its heading, seven numbered sections, and the back key closes it', async () => {
  const app = mountApp({ pages: { jurisdiction: launchPages.jurisdiction } })
  await app.openPage('jurisdiction', 'jurisdiction.html')
  expect(app.query('.page-header__title')?.textContent).toBe('APP隐私政策')
  // White space is removed before comparing, so line breaks between number and title do not
  // matter, while the order and count of the sections do.
  expect(app.queryAll('.policy__title').map((h) => h.textContent?.replace(/\s+/g, ''))).toEqual([
    '1.适用范围',
    '2.信息的使用',
    '3.信息的披露',
    '4.信息的存储与传输',
    '5.Cookie与同类技术',
    '6.信息安全',
    '7.本政策的变更',
  ])
  expect(app.text()).toContain('本应用（82健康）')
  expect(app.server.calls()).toEqual([])
  await app.back()
  expect(app.ids()).toEqual([])
})

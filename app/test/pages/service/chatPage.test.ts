// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
// the chat frame is not loaded here (happy-dom prints a line for each frame it skips): the page
// our server hosts has its own tests and journey
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_CHAT_CONFIG_ID } from '@health82/protocol'
import { settings } from '../../../src/core/settings.ts'
import { mountApp, ok } from '../../harness.ts'
import { pages } from './fixtures.ts'

// Vitest lifts this call above the imports, so the registry is already an empty table when the
// harness loads; the pages a test can open are then the ones it hands to mountApp.
vi.mock('../../../src/pages/registry.ts', () => ({ pages: {} }))

describe('chat page', () => {
  it('frames the chat our server hosts below the header, with no member data in the address', async () => {
    // The token and phone are distinctive values, so the pattern below would find either one if it
    // reached the frame's address. The id 7 is too short to search for, hence the check on the
    // parameter name userid.
    const app = mountApp({ pages, store: { user_id: '7', token: 'secret-token', cellphone: '13800138000' } })
    await app.openPage('html/IM/IM', 'IM')
    const src = app.query<HTMLIFrameElement>('[data-chat]')!.src
    expect(new URL(src).pathname).toBe('/im/chat')
    expect(new URL(src).searchParams.get('configId')).toBe(DEFAULT_CHAT_CONFIG_ID)
    expect(src).not.toMatch(/secret-token|13800138000|userid/)
  })
})

describe('contact page', () => {
  it.each([
    [false, ['phone', 'qq', 'wechat']],
    [true, ['phone', 'qq', 'wechat', 'online']],
  ])('with the online-chat setting %s shows the rows %j; "在线客服" opens the chat page', async (on, rows) => {
    // settings is one object shared through its module, so a changed flag would reach later tests;
    // the finally block puts it back even when an expectation throws.
    const before = settings.showOnlineChat
    settings.showOnlineChat = on
    try {
      const app = mountApp({
        pages,
        store: { user_id: '7', token: 'tk' },
        server: { '/System/config': { telephone400: '400-1', onlineService: '800' }, 'System_.GetAdvertInfo': ok([]) },
      })
      await app.openPage('service2', 'service2.html')
      expect(app.queryAll('[data-row]').map((r) => r.dataset.row)).toEqual(rows)
      if (on) {
        await app.click('[data-row="online"] button')
        expect(app.top()).toBe('IM')
      }
    } finally {
      settings.showOnlineChat = before
    }
  })
})

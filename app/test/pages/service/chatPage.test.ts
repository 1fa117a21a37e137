// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_CHAT_CONFIG_ID } from '@health82/protocol'
import { mountApp } from '../../harness.ts'
import { pages } from './fixtures.ts'

vi.mock('../../../src/pages/registry.ts', () => ({ pages: {} }))

describe('chat page', () => {
  it('frames the chat our server hosts below the header, with no member data in the address', async () => {
    // the test page loads no frames: happy-dom reports each one it skips
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const app = mountApp({ pages, store: { user_id: '7', token: 'secret-token', cellphone: '13800138000' } })
    await app.openPage('html/IM/IM', 'IM')
    const src = app.query<HTMLIFrameElement>('[data-chat]')!.src
    expect(new URL(src).pathname).toBe('/im/chat')
    expect(new URL(src).searchParams.get('configId')).toBe(DEFAULT_CHAT_CONFIG_ID)
    expect(src).not.toMatch(/secret-token|13800138000|userid/)
  })
})

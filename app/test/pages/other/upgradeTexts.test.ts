// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom lets scripts through
import { describe, expect, it } from 'vitest'
import { releaseTexts } from '../../../src/pages/other/upgrade.ts'

describe('update dialog: release notes', () => {
  // Each case gives a name, the notes as sent and the exact string left after cleaning. Script
  // elements, event handlers and javascript: addresses go, while the image and the link that
  // carried the last two stay.
  it.each([
    ['keeps the formatting', '<p>修复已知问题</p><ul><li>新增<b>健康资讯</b></li></ul>', '<p>修复已知问题</p><ul><li>新增<b>健康资讯</b></li></ul>'],
    ['drops scripts and handlers', '<p>修复</p><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2">', '<p>修复</p><img src="x">'],
    ['drops script addresses', '<a href="javascript:alert(1)">详情</a>', '<a>详情</a>'],
  ])('%s', (_name, html, cleaned) => {
    expect(releaseTexts({ update_content: html }).content).toBe(cleaned)
  })
})

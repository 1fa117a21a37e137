/**
 * The first start of a fresh phone browser at 390 px: what crosses the wire (bodies as encoded
 * and their headers) until the guide's first picture is on screen stays within 90 KB, and the
 * page-only security headers ride on documents alone — the start page, and SVG pictures under a
 * policy that runs no script — never on the scripts and stylesheets it loads.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, closeBrowser, launch } from '../browser.ts'

afterAll(closeBrowser)

const BUDGET = 90 * 1024

interface Fetched {
  url: string
  type: string
  csp: string | undefined
  frameOptions: string | undefined
  nosniff: string | undefined
  /** body as encoded plus headers, as the DevTools protocol counts them */
  bytes: number
  finishedAt: number
}

describe('the first start in a phone browser', () => {
  it('fetches at most 90 KB before the guide shows, and sends page headers with documents only', async () => {
    const browser = await launch()
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    try {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      const byId = new Map<string, Partial<Fetched>>()
      cdp.on('Network.responseReceived', (e) => {
        const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
        byId.set(e.requestId, {
          url: e.response.url,
          type: (h['content-type'] ?? '').split(';')[0],
          csp: h['content-security-policy'],
          frameOptions: h['x-frame-options'],
          nosniff: h['x-content-type-options'],
        })
      })
      cdp.on('Network.loadingFinished', (e) => Object.assign(byId.get(e.requestId) ?? {}, { bytes: e.encodedDataLength, finishedAt: e.timestamp }))
      let navigatedAt = 0
      cdp.on('Network.requestWillBeSent', (e) => {
        if (e.type === 'Document' && !navigatedAt) navigatedAt = e.timestamp
      })

      await page.goto(`${baseUrl()}/?device=web`, { waitUntil: 'commit' })
      const guideMs = (await (
        await page.waitForFunction(
          () => {
            const img = document.querySelector<HTMLImageElement>('[data-window-id="guide"] .guide__picture')
            return img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0 ? performance.now() : false
          },
          undefined,
          { polling: 50, timeout: 60_000 },
        )
      ).jsonValue()) as number
      const until = navigatedAt + guideMs / 1000
      const fetched = [...byId.values()].filter((f): f is Fetched => f.finishedAt !== undefined)
      const before = fetched.filter((f) => f.finishedAt <= until)
      const total = before.reduce((s, f) => s + f.bytes, 0)
      const report = before.map((f) => `${f.bytes} ${new URL(f.url).pathname}`).join('\n')
      expect(total, `${(total / 1024).toFixed(1)} KB in ${before.length} responses:\n${report}`).toBeLessThanOrEqual(BUDGET)

      const path = (f: Fetched) => new URL(f.url).pathname
      const doc = fetched.find((f) => f.type === 'text/html')!
      expect(doc.csp).toContain("script-src 'self'")
      expect(doc.frameOptions).toBe('DENY')
      const files = fetched.filter((f) => /^\/assets\/.+\.(js|css)$/.test(path(f)))
      expect(files.length).toBeGreaterThan(5)
      expect(files.filter((f) => f.csp !== undefined || f.frameOptions !== undefined).map(path)).toEqual([])
      // what every reply keeps: no file is ever sniffed into another type
      expect(fetched.filter((f) => f.nosniff !== 'nosniff').map(path)).toEqual([])
      // an SVG opened by itself is a document: it keeps a policy, one under which it runs nothing
      const pictures = fetched.filter((f) => f.type === 'image/svg+xml')
      expect(pictures.length).toBeGreaterThan(0)
      for (const p of pictures) expect(p.csp, path(p)).toMatch(/default-src 'none'.*sandbox/)
    } finally {
      await context.close()
    }
  })

  it('keeps an SVG opened by itself from running its script', async () => {
    const browser = await launch()
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    try {
      const page = await context.newPage()
      const res = await page.goto(`${baseUrl()}/favicon.svg`)
      expect(res?.headers()['content-security-policy']).toContain('sandbox')
      // an inline script runs as it is inserted, unless the document's policy forbids it
      const ran = await page.evaluate(() => {
        const s = document.createElementNS('http://www.w3.org/2000/svg', 'script')
        s.textContent = 'document.documentElement.setAttribute("data-ran", "1")'
        document.documentElement.appendChild(s)
        return document.documentElement.getAttribute('data-ran')
      })
      expect(ran).toBeNull()
    } finally {
      await context.close()
    }
  })
})

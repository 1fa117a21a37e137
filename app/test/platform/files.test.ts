/*
 * Checks how a file behind a URL reaches the user through files.deliver in three settings: the
 * phone app, a plain browser and the simulated phone. The phone path runs against stubbed
 * Capacitor plugins: the bytes are fetched, written to the cache, and the resulting URI is shared.
 * The browser path swaps in a fetch and watches for the click on a download link. The shared stubs
 * are cleared before each phone test, and the link-click spies are restored at the end of their
 * tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock calls above the rest of the module, so the stubs their factories use are
 * created with vi.hoisted to exist by then.
 */
const native = vi.hoisted(() => ({
  get: vi.fn(),
  writeFile: vi.fn(async () => ({ uri: '' })),
  getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
  share: vi.fn(async () => ({})),
}))
vi.mock('@capacitor/core', async (original) => ({ ...(await original<object>()), CapacitorHttp: { get: native.get } }))
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: { writeFile: native.writeFile, getUri: native.getUri } }))
vi.mock('@capacitor/share', () => ({ Share: { share: native.share } }))

const { createWebFiles } = await import('../../src/platform/web/files.ts')

const FILE = { url: 'http://h/export/s/data.zip', name: 'data.zip', mimeType: 'application/zip', title: '健康数据' }

describe('files.deliver in the phone app', () => {
  const files = createWebFiles({ native: () => true })
  // Clears recorded calls but leaves the default answers in place; without it the write count
  // below would include the write of the test before.
  beforeEach(() => vi.clearAllMocks())

  it('fetches natively, keeps the bytes in the cache and shares that file', async () => {
    native.get.mockResolvedValueOnce({ status: 200, data: 'UEsDBA==' })
    await expect(files.deliver(FILE)).resolves.toEqual({ ok: true, how: 'shared' })
    expect(native.get).toHaveBeenCalledWith({ url: FILE.url, responseType: 'blob' })
    expect(native.writeFile).toHaveBeenCalledWith({ path: 'data.zip', data: 'UEsDBA==', directory: 'CACHE' })
    expect(native.share).toHaveBeenCalledWith({ title: '健康数据', files: ['file:///cache/data.zip'], dialogTitle: '健康数据' })
  })

  it('tells a closed share sheet from a refused address', async () => {
    native.get.mockResolvedValueOnce({ status: 200, data: 'UEsDBA==' })
    native.share.mockRejectedValueOnce(new Error('Share canceled'))
    await expect(files.deliver(FILE)).resolves.toEqual({ ok: false, cancelled: true })
    native.get.mockResolvedValueOnce({ status: 410, data: '<html>' })
    await expect(files.deliver(FILE)).resolves.toEqual({ ok: false, cancelled: false, status: 410, message: 'HTTP 410' })
    // One write across two deliveries: the 410 page was not stored.
    expect(native.writeFile).toHaveBeenCalledTimes(1)
  })
})

describe('files.deliver in a browser', () => {
  it('saves the fetched file as a download under its name', async () => {
    const clicked: { href: string; download: string }[] = []
    // The stub notes the link's address and name at the moment of the click, since nothing is
    // really downloaded here.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    const fetchImpl = vi.fn(async () => new Response('PK', { status: 200 })) as unknown as typeof fetch
    const files = createWebFiles({ native: () => false, fetch: fetchImpl })
    await expect(files.deliver(FILE)).resolves.toEqual({ ok: true, how: 'saved' })
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'data.zip' }])
    click.mockRestore()
  })

  it('says why when the address is refused', async () => {
    const files = createWebFiles({ native: () => false, fetch: (async () => new Response('gone', { status: 410 })) as unknown as typeof fetch })
    await expect(files.deliver(FILE)).resolves.toEqual({ ok: false, cancelled: false, status: 410, message: 'HTTP 410' })
  })
})

describe('files.deliver on the simulated phone', () => {
  it('keeps the file in the records, and gives a person at the desktop a download too', async () => {
    const { createSimPlatform } = await import('../../src/platform/sim/index.ts')
    const { memoryStorage } = await import('../../src/core/store.ts')
    const clicked: string[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    const fetchImpl = (async () => new Response('PK', { status: 200 })) as unknown as typeof fetch
    // The delivery is reported as shared in both modes; interactive adds the download link.
    for (const interactive of [false, true]) {
      const { platform, device } = createSimPlatform({ storage: memoryStorage(), fetch: fetchImpl, interactive })
      await expect(platform.files.deliver(FILE)).resolves.toEqual({ ok: true, how: 'shared' })
      expect(device.records().files).toEqual([{ url: FILE.url, name: 'data.zip', mimeType: 'application/zip', status: 200, base64: btoa('PK') }])
    }
    // Two passes but one click: the pass with interactive false made none.
    expect(clicked).toEqual(['data.zip'])
    click.mockRestore()
  })
})

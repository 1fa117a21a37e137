/*
 * Tests the browser-side platform code in pieces, without a real device: locating the phone and
 * naming its city, reading the OS and model from a user agent, and a storage that is read
 * synchronously over an asynchronous store. The pieces take their outside services as arguments,
 * so fakes replace the position service, the geocoder and the preferences. Real timers run here,
 * and the storage test relies on them to let slow writes finish.
 */
import { describe, expect, it, vi } from 'vitest'
import { modelFromUserAgent, osFromUserAgent } from '../../src/platform/web/device.ts'
import { locate, positionErrorCode, readPlaceName } from '../../src/platform/web/position.ts'
import { loadPreferencesStorage } from '../../src/platform/web/storage.ts'

const HANGZHOU = { longitude: 120.155, latitude: 30.274 }

/**
 * `over` is spread last, so a test replaces just the parts it cares about. With the defaults alone
 * a position is found and fetch is not called.
 */
function deps(over: Partial<Parameters<typeof locate>[0]> = {}) {
  return { getCurrentPosition: async () => HANGZHOU, geocoderUrl: '', fetch: vi.fn() as unknown as typeof fetch, ...over }
}
const json = (body: unknown, status = 200) => vi.fn(async () => new Response(JSON.stringify(body), { status }))

describe('locate', () => {
  it('names the city from the bundled table without a geocoder', async () => {
    const d = deps()
    await expect(locate(d)).resolves.toEqual({ ok: true, position: { ...HANGZHOU, province: '浙江省', city: '杭州市' } })
    expect(d.fetch).not.toHaveBeenCalled()
  })

  it('asks the geocoder first, with the position in its address', async () => {
    // The geocoder names a different city from the one the bundled table gives for these
    // coordinates, so the result shows which of the two answered.
    const fetchImpl = json({ province: '浙江省', city: '绍兴市' })
    const d = deps({ geocoderUrl: 'http://geo.test/rev?lng={longitude}&lat={latitude}', fetch: fetchImpl as unknown as typeof fetch })
    await expect(locate(d)).resolves.toMatchObject({ ok: true, position: { city: '绍兴市' } })
    expect((fetchImpl.mock.calls[0] as unknown[])[0]).toBe('http://geo.test/rev?lng=120.155&lat=30.274')
  })

  // Whatever goes wrong at the geocoder, locate() still succeeds with the table's city. Each row
  // has its own mock, so calls[0] below belongs to that row.
  it.each([
    ['answers with an error status', json({}, 500)],
    ['answers without a province', json({ status: '0' })],
    ['cannot be reached', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('falls back to the table when the geocoder %s', async (_name, fetchImpl) => {
    const d = deps({ geocoderUrl: 'http://geo.test/rev', fetch: fetchImpl as unknown as typeof fetch })
    await expect(locate(d)).resolves.toMatchObject({ ok: true, position: { province: '浙江省', city: '杭州市' } })
    // This address has no placeholders, unlike the one in the test above, so the coordinates are
    // appended as query parameters.
    expect((fetchImpl.mock.calls[0] as unknown[])[0]).toBe('http://geo.test/rev?longitude=120.155&latitude=30.274')
  })

  it('fails with the code of the position service', async () => {
    // Browsers reject with an object that has a code and a message but is not an Error, so the
    // fake rejects with a plain object. Both values must come through unchanged.
    const d = deps({ getCurrentPosition: () => Promise.reject({ code: 1, message: 'User denied Geolocation' }) })
    await expect(locate(d)).resolves.toEqual({ ok: false, code: 1, message: 'User denied Geolocation' })
  })
})

describe('positionErrorCode', () => {
  // A numeric code is taken as it is. Errors without one are judged by their message text: denied
  // gives 1, not enabled gives 2, timed out gives 3, and text that matches nothing gives 0.
  it.each([
    ['a browser code', { code: 3, message: 'Timeout expired' }, 3],
    ['a denied permission', new Error('Location permission was denied'), 1],
    ['a time-out text', new Error('Location request timed out'), 3],
    ['disabled location services', new Error('Location services are not enabled'), 2],
    ['anything else', new Error('boom'), 0],
  ])('%s', (_name, err, code) => expect(positionErrorCode(err)).toBe(code))
})

describe('readPlaceName', () => {
  // The place may sit at the top level or in an addressComponent under `result` or `regeocode`. A
  // municipality sends an empty list as its city, and the province name then serves for both.
  // Without a place the answer is null, not an object with empty names.
  it.each([
    ['a plain reply', { province: '广东省', city: '深圳市' }, { province: '广东省', city: '深圳市' }],
    [
      'a map service reply',
      { result: { addressComponent: { province: '江苏省', city: '苏州市' } } },
      { province: '江苏省', city: '苏州市' },
    ],
    [
      'a municipality with an empty city list',
      { regeocode: { addressComponent: { province: '北京市', city: [] } } },
      { province: '北京市', city: '北京市' },
    ],
    ['no place at all', { status: 'ok' }, null],
  ])('%s', (_name, body, place) => expect(readPlaceName(body)).toEqual(place))
})

describe('user agent', () => {
  const PIXEL = 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 Chrome/118.0 Mobile Safari/537.36'
  const XIAOMI = 'Mozilla/5.0 (Linux; U; Android 4.3; zh-cn; MI 2S Build/JLS36C) AppleWebKit/534.30 Mobile Safari/534.30'
  const REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36'
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36'
  // The old browser puts a locale between version and model, so the model cannot be taken as
  // whatever follows the version. The reduced agent has no Build part to mark its end. The
  // iPhone's 17_2_1 becomes 17.2.1, and a desktop still gets a usable answer: Android with an
  // empty version, and the model 'Browser'.
  it.each([
    ['an Android web view', PIXEL, { name: 'Android', version: '13' }, 'Pixel 7'],
    ['an old Android browser with a locale', XIAOMI, { name: 'Android', version: '4.3' }, 'MI 2S'],
    ['a reduced Chrome agent', REDUCED, { name: 'Android', version: '10' }, 'K'],
    ['an iPhone', IPHONE, { name: 'iOS', version: '17.2.1' }, 'iPhone'],
    ['a desktop', DESKTOP, { name: 'Android', version: '' }, 'Browser'],
  ])('%s', (_name, ua, os, model) => {
    expect([osFromUserAgent(ua), modelFromUserAgent(ua)]).toEqual([os, model])
  })
})

describe('loadPreferencesStorage', () => {
  function fakePreferences(initial: Record<string, string>) {
    const saved = new Map(Object.entries(initial))
    // a set takes longer than a remove: writes sent side by side would land out of order
    const later = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
    return {
      saved,
      keys: async () => ({ keys: [...saved.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null }),
      // The change lands only after the delay, as the comma expression first awaits and then
      // stores. `void` drops the Map that set() returns.
      set: async ({ key, value }: { key: string; value: string }) => (await later(5), void saved.set(key, value)),
      remove: async ({ key }: { key: string }) => (await later(1), void saved.delete(key)),
      clear: async () => (await later(1), saved.clear()),
    }
  }

  it('reads synchronously from what was stored and writes through in order', async () => {
    const prefs = fakePreferences({ fist: '1', user_id: '7' })
    const storage = await loadPreferencesStorage(prefs)
    expect([storage.getItem('fist'), storage.getItem('user_id'), storage.getItem('token')]).toEqual(['1', '7', null])
    storage.setItem('token', 'abc')
    // Sent side by side, this remove would land after 1 ms and the set before it after 5 ms,
    // leaving 'abc' in the store. Queued writes end with the token gone.
    storage.removeItem('token')
    storage.setItem('user_id', '8')
    // These reads come right after the writes, before the slow store has caught up, so they have
    // to be answered from memory.
    expect([storage.getItem('token'), storage.getItem('user_id')]).toEqual([null, '8'])
    // user_id is the last write, so once it has landed the earlier ones must have landed too, and
    // the whole store can be compared.
    await vi.waitFor(() => expect(prefs.saved.get('user_id')).toBe('8'))
    expect(Object.fromEntries(prefs.saved)).toEqual({ fist: '1', user_id: '8' })
  })
})

/*
 * Runs one set of expectations against two media stores, a temporary folder and a bucket on the
 * in-memory S3 server, so that both keep the same contract. Further groups check the byte range
 * parser, the bucket settings, and the /media/ route with its ranges, entity tags and compression.
 * One S3 server starts before the tests and closes after them. Its objects and request list are
 * shared and are not reset between tests, so tests look up their own keys or compare counts taken
 * before and after.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMediaStore, type MediaStore } from '../src/providers/media.ts'
import { createS3MediaStore } from '../src/providers/media-s3.ts'
import { byteRange } from '../src/providers/media-route.ts'
import { readSettings, testSettings, SettingsError } from '../src/settings.ts'
import sharp from 'sharp'
import { newMember } from './activity-fixtures.ts'
import { startServer, type TestServer } from './helper.ts'
import { startFakeS3, type FakeS3 } from './media-fake-s3.ts'

const KEY_ID = 'AKIDMEDIATEST'
const SECRET = 'media-test-secret-never-logged'

let s3: FakeS3
/**
 * A function, because s3 is assigned in beforeAll, after the describe blocks have been collected.
 * Reading s3.endpoint while the tables are built would fail on undefined.
 */
const s3Settings = () => ({ endpoint: s3.endpoint, bucket: 'health82', region: 'us-east-1', accessKeyId: KEY_ID, secretAccessKey: SECRET })

beforeAll(async () => {
  s3 = await startFakeS3(KEY_ID)
})
afterAll(async () => {
  await s3.close()
})

/**
 * A null stream makes the loop throw, so a file that is unexpectedly missing fails the test and is
 * not read as empty text.
 */
const text = async (r: Readable | null) => {
  const chunks: Buffer[] = []
  for await (const c of r!) chunks.push(Buffer.from(c))
  return Buffer.concat(chunks).toString()
}

/**
 * The second entry of each pair makes the store later, inside beforeAll, when the S3 server has
 * its port.
 */
const stores: [string, () => MediaStore][] = [
  ['the data folder', () => createMediaStore(fs.mkdtempSync(path.join(os.tmpdir(), 'health82-media-')))],
  ['an S3 bucket', () => createS3MediaStore(s3Settings())],
]

describe.each(stores)('media in %s', (_name, make) => {
  let media: MediaStore
  beforeAll(() => {
    media = make()
  })
  afterAll(async () => {
    // close is optional in the store's type, hence the optional call.
    await media.close?.()
  })

  it('answers what was put, whole, by size and by byte range', async () => {
    expect(await media.put('news/a.txt', Buffer.from('0123456789'))).toBe('/news/a.txt')
    expect(await media.exists('/news/a.txt')).toBe(true)
    expect((await media.stat('/news/a.txt'))?.size).toBe(10)
    expect((await media.read('/news/a.txt'))?.toString()).toBe('0123456789')
    expect(await text(await media.stream('/news/a.txt'))).toBe('0123456789')
    // Both ends of the range are inclusive: 2 to 4 of "0123456789" is three bytes, "234".
    expect(await text(await media.stream('/news/a.txt', { start: 2, end: 4 }))).toBe('234')
  })

  it('stores a file of the disk under its path, whole', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'health82-pkg-')), 'app.apk')
    // 300 000 bytes is more than the 64 KiB a Node file stream reads at a time, so storing just
    // the first chunk would fail here. The comparison below is on bytes, since the content is not
    // all text.
    const bytes = Buffer.alloc(300_000, 3)
    bytes.write('82健康', 0)
    fs.writeFileSync(file, bytes)
    expect(await media.putFile('releases/app.apk', file)).toBe('/releases/app.apk')
    expect((await media.read('/releases/app.apk'))?.equals(bytes)).toBe(true)
  })

  it('overwrites a path put again', async () => {
    await media.put('avatars/b.txt', Buffer.from('old'))
    // The leading slash makes no difference: both spellings name one file, and the read without it
    // sees the second content.
    await media.put('/avatars/b.txt', Buffer.from('newer'))
    expect((await media.read('avatars/b.txt'))?.toString()).toBe('newer')
  })

  it('removes a file, and takes a missing one as removed', async () => {
    await media.put('qrcode/c.png', Buffer.from('qr'))
    await media.remove('/qrcode/c.png')
    expect(await media.exists('qrcode/c.png')).toBe(false)
    // Removing is idempotent: the second call resolves although the file has gone.
    await expect(media.remove('qrcode/c.png')).resolves.toBeUndefined()
  })

  it.each(['missing.png', 'news/none.png'])('answers no file for %s', async (rel) => {
    expect(await media.exists(rel)).toBe(false)
    expect(await media.stat(rel)).toBeNull()
    expect(await media.read(rel)).toBeNull()
    expect(await media.stream(rel)).toBeNull()
  })

  // The paths climb out directly, climb out after entering a folder, name the root itself, or use
  // backslashes. Writing rejects with an error, while reading such a path answers null like a
  // missing file.
  it.each(['../outside.txt', 'news/../../outside.txt', '/', 'a\\..\\b'])('refuses the path %s', async (rel) => {
    await expect(media.put(rel, Buffer.from('x'))).rejects.toThrow(/outside the store/)
    expect(await media.read(rel)).toBeNull()
  })
})

describe('the bucket', () => {
  it('keeps objects under their plain key with their content type, signed with the access key', async () => {
    const media = createS3MediaStore(s3Settings())
    await media.put('/voice/c.wav', Buffer.from('RIFF'))
    // The object's key has no leading slash after the bucket name. The caller passes no content
    // type, so audio/wav is supplied by the store.
    expect(s3.objects.get('health82/voice/c.wav')).toEqual({ body: Buffer.from('RIFF'), type: 'audio/wav' })
    await media.close?.()
  })

  // A refused key must reject. If exists answered false here, wrong credentials would look like an
  // empty bucket.
  it('fails loudly, not as a missing file, when the bucket refuses the keys', async () => {
    const media = createS3MediaStore({ ...s3Settings(), accessKeyId: 'AKIDWRONG' })
    await expect(media.exists('voice/c.wav')).rejects.toThrow()
    await expect(media.put('voice/d.wav', Buffer.from('x'))).rejects.toThrow()
    await media.close?.()
  })
})

// The size is 10 in each case, so the last valid offset is 9. A suffix counts from the end:
// "bytes=-3" starts at 10 - 3 = 7, and "bytes=-30" is cut to start at 0. Several ranges are
// answered with the whole file, while a start at or past 10 or a reversed range is unsatisfiable.
describe('byteRange', () => {
  it.each([
    ['no header', undefined, 'whole'],
    ['several ranges', 'bytes=0-1,4-5', 'whole'],
    ['an open end', 'bytes=4-', { start: 4, end: 9 }],
    ['the last bytes', 'bytes=-3', { start: 7, end: 9 }],
    ['more last bytes than there are', 'bytes=-30', { start: 0, end: 9 }],
    ['an end past the file', 'bytes=8-100', { start: 8, end: 9 }],
    ['a start past the file', 'bytes=10-12', 'unsatisfiable'],
    ['a reversed range', 'bytes=5-2', 'unsatisfiable'],
  ] as const)('%s', (_name, header, expected) => {
    expect(byteRange(header, 10)).toEqual(expected)
  })
})

describe('/media/ from a bucket', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer({ settings: testSettings({ media: { store: 's3', s3: s3Settings() } }), seed: false })
    // The content is ten digits and no real picture, which keeps the expected ranges readable. The
    // image/png checked below therefore does not depend on the bytes.
    await t.app.services.providers.media.put('news/p.png', Buffer.from('0123456789'))
  })
  afterAll(async () => {
    await t.close()
  })

  it.each([
    ['the whole file', {}, 200, '0123456789', undefined],
    ['a range', { range: 'bytes=3-5' }, 206, '345', 'bytes 3-5/10'],
    ['the last bytes', { range: 'bytes=-2' }, 206, '89', 'bytes 8-9/10'],
    ['a range past the end', { range: 'bytes=20-' }, 416, '', 'bytes */10'],
  ])('serves %s', async (_name, headers, status, body, contentRange) => {
    const r = await t.app.inject({ method: 'GET', url: '/media/news/p.png', headers })
    expect(r.statusCode).toBe(status)
    expect(r.body).toBe(body)
    expect(r.headers['content-range']).toBe(contentRange)
    if (status < 300) expect(r.headers['content-type']).toBe('image/png')
  })

  it('answers HEAD with the size and no body', async () => {
    // The request list already holds GETs from earlier tests, so the count is taken first. An
    // unchanged count afterwards shows that HEAD did not fetch the object from the bucket.
    const gets = s3.requests.filter((r) => r.startsWith('GET')).length
    const r = await t.app.inject({ method: 'HEAD', url: '/media/news/p.png' })
    expect([r.statusCode, r.headers['content-length'], r.body]).toEqual([200, '10', ''])
    expect(s3.requests.filter((r) => r.startsWith('GET'))).toHaveLength(gets)
  })

  it('answers 304 to the entity tag it gave', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/media/news/p.png' })
    // The tag is sent back exactly as received, quotes included, so the test does not depend on
    // how it is computed.
    const again = await t.app.inject({ method: 'GET', url: '/media/news/p.png', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  // Climbing out of the media root, with plain or percent-encoded dots, gets the same 404 as a
  // file that does not exist.
  it.each(['/media/news/none.png', '/media/../health82.sqlite', '/media/news/%2e%2e/%2e%2e/x'])('answers 404 for %s', async (url) => {
    const r = await t.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(404)
  })

  it('stores an uploaded avatar in the bucket and serves it back', async () => {
    const me = await newMember(t)
    const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#4fb640' } })
      .png()
      .toBuffer()
    const r = await t.call<string>('user_.Edit_portrait', { portrait: png.toString('base64') }, me)
    expect(r.status.code).toBe('0')
    // The result starts with a slash, so it joins directly to the bucket name here and to /media
    // below. The upload was a PNG but the stored type is image/jpeg, so the served bytes are
    // compared with the stored object and not with the upload.
    const stored = s3.objects.get(`health82${r.result}`)
    expect(stored?.type).toBe('image/jpeg')
    const served = await t.app.inject({ method: 'GET', url: `/media${r.result}` })
    expect(served.rawPayload.equals(stored!.body)).toBe(true)
  })
})

describe('bucket settings', () => {
  const base = { DEV_TOOLS: '1', LOG_LEVEL: 'silent', APP_DIR: '' }
  it('chooses the bucket with its settings', () => {
    const s = readSettings({
      ...base,
      MEDIA_STORE: 's3',
      S3_ENDPOINT: 'http://minio:9000/',
      S3_BUCKET: 'b',
      S3_ACCESS_KEY_ID: 'k',
      S3_SECRET_ACCESS_KEY: SECRET,
    })
    // The trailing slash of the endpoint is dropped, and the region, which was not given, becomes
    // us-east-1.
    expect(s.media).toEqual({
      store: 's3',
      s3: { endpoint: 'http://minio:9000', bucket: 'b', region: 'us-east-1', accessKeyId: 'k', secretAccessKey: SECRET },
    })
    // Without MEDIA_STORE the media go to the folder.
    expect(readSettings(base).media.store).toBe('folder')
  })

  it('refuses a bucket without its name or keys, naming the settings and quoting no secret', () => {
    let err: unknown
    try {
      // The secret is set while the bucket and key id are missing, so the error has a secret it
      // could leak. Its absence from the message is checked below.
      readSettings({ ...base, MEDIA_STORE: 's3', S3_SECRET_ACCESS_KEY: SECRET })
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(SettingsError)
    // The list is compared as a whole: both missing settings are reported at once, and the unset
    // endpoint is not counted as a problem.
    expect((err as SettingsError).problems).toEqual([
      'S3_BUCKET is not set (MEDIA_STORE=s3)',
      'S3_ACCESS_KEY_ID is not set (MEDIA_STORE=s3)',
    ])
    expect((err as Error).message).not.toContain(SECRET)
  })

  // An endpoint needs its scheme, so "minio:9000" is refused. It is checked even though this case
  // leaves MEDIA_STORE unset.
  it.each([
    ['MEDIA_STORE', 'disk'],
    ['S3_ENDPOINT', 'minio:9000'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ ...base, [name]: value })).toThrow(new RegExp(name))
  })
})

// The settings are wrapped in functions for the same reason as the stores above: the bucket's
// endpoint is known once the tests run.
describe.each([
  ['the data folder', () => testSettings()],
  ['a bucket', () => testSettings({ media: { store: 's3', s3: s3Settings() } })],
])('/media/ compression from %s', (_name, settings) => {
  let t: TestServer
  // One hundred equal elements, about 2 800 characters, shrink far below a quarter of their size.
  // The text is ASCII, so its length equals its byte count.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`
  beforeAll(async () => {
    t = await startServer({ settings: settings(), seed: false })
    await t.app.services.providers.media.put('adverts/z.svg', Buffer.from(svg))
    // 4 096 equal bytes would compress very well, so a plain reply shows that the type decided and
    // not the poor gain.
    await t.app.services.providers.media.put('adverts/z.png', Buffer.alloc(4096, 7))
  })
  afterAll(async () => {
    await t.close()
  })

  it('sends an SVG compressed to a client that accepts it, the same picture once decoded', async () => {
    const r = await t.app.inject({ url: '/media/adverts/z.svg', headers: { 'accept-encoding': 'br, gzip' } })
    // Brotli is taken when the client accepts both encodings.
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.rawPayload.length).toBeLessThan(svg.length / 4)
    expect(zlib.brotliDecompressSync(r.rawPayload).toString()).toBe(svg)
  })

  // Both requests accept compression, so the missing content-encoding comes from the file's type
  // or from the range header.
  it.each([
    ['a picture already compressed in its own format', '/media/adverts/z.png', {}, 200],
    ['a byte range, whose offsets count the plain bytes', '/media/adverts/z.svg', { range: 'bytes=0-9' }, 206],
  ])('leaves %s as it is', async (_what, url, headers, status) => {
    const r = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip', ...headers } })
    expect(r.statusCode).toBe(status)
    expect(r.headers['content-encoding']).toBeUndefined()
  })
})

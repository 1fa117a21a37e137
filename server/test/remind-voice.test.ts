/*
 * Follows a reminder's voice link from the list reply to the audio bytes served at that address.
 * Each suite starts its own server and differs in whether the speech program can be run: with it
 * the clip is synthesised and stored, without it a fixed chime is answered and nothing is kept.
 * The helpers do the walk in order: insert a member with a session, add a reminder, list it to
 * learn its link, then fetch the link.
 */
import type { RemindRecord } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/modules/account/sessions.ts'
import { chimeWav } from '../src/providers/speech.ts'
import { testSettings } from '../src/settings.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

/**
 * Writes the member and session straight to the database, so these tests do not depend on
 * registration or login.
 */
async function newMember(server: TestServer, phone: string): Promise<Session> {
  const db = server.app.services.db
  const row = await db
    .insertInto('members')
    .values({ phone, password_hash: 'x', nickname: '会员', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token: await createSession(db, Number(row.id), null, 1, Date.now()), userid: String(row.id) }
}

/**
 * Adding gives back the id, so the link is read from the matching row of a fresh list. The
 * non-null assertions mean a failed add surfaces as a TypeError here and not as a status.
 */
async function addAndList(server: TestServer, s: Session, itemname: string): Promise<RemindRecord> {
  const added = await server.call<{ id: number }>(
    'private_.AddRemind',
    { userid: s.userid, itemname, time1: '9:00', time2: '', time3: '', isdefault: true },
    s,
  )
  const rows = (await server.call<RemindRecord[]>('private_.GetRemindList', { userid: s.userid }, s)).result!
  return rows.find((r) => r.id === added.result!.id)!
}

/**
 * The link is a full URL, but inject needs only its path and answers without any network.
 */
const fetchAudio = (server: TestServer, link: string) => server.app.inject({ method: 'GET', url: new URL(link).pathname })

/** The sizes a WAV header claims, to check a stored file is whole. */
function wavShape(b: Buffer) {
  // Bytes 0-3 hold the RIFF tag, 4-7 the little-endian size and 8-11 the WAVE tag.
  return { riff: b.toString('ascii', 0, 4), wave: b.toString('ascii', 8, 12), riffSize: b.readUInt32LE(4), length: b.length }
}

describe('voice addresses', () => {
  let t: TestServer
  let s: Session
  beforeAll(async () => {
    t = await startServer()
    s = await newMember(t, '13600000001')
  })
  afterAll(async () => t.close())

  it('speak a new reminder as a whole WAV file, made on the first request and kept', async () => {
    const item = await addAndList(t, s, '做深呼吸')
    const first = await fetchAudio(t, item.voicelink)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toMatch(/audio\/wav/)
    const wav = first.rawPayload
    // The RIFF size counts what follows the first 8 bytes, so a whole file satisfies length minus
    // 8; a file cut short, or one with an unfilled size, does not.
    expect(wavShape(wav)).toMatchObject({ riff: 'RIFF', wave: 'WAVE', riffSize: wav.length - 8 })
    expect(wav.length).toBeGreaterThan(20_000)
    // the synthesiser spoke: this is not the stand-in chime
    expect(wav.equals(chimeWav())).toBe(false)

    // The store's key is the URL path without /media but with its leading slash:
    // /media/voice/x.wav is looked up as /voice/x.wav.
    expect(await t.app.services.providers.media.exists(new URL(item.voicelink).pathname.replace(/^\/media/, ''))).toBe(true)
    const again = await fetchAudio(t, item.voicelink)
    expect(again.rawPayload.equals(wav)).toBe(true)
  })

  it('give a renamed reminder a new address and equal names the same one', async () => {
    const item = await addAndList(t, s, '泡脚')
    const twin = await addAndList(t, s, '泡脚')
    // Two reminders with different ids share one link, so the address depends on the name and not
    // on the row.
    expect(twin.voicelink).toBe(item.voicelink)

    // Only the name column changes, so the new link in the next list must follow from the current
    // name.
    await t.app.services.db.updateTable('reminders').set({ itemname: '按摩' }).where('id', '=', item.id).execute()
    const renamed = (await t.call<RemindRecord[]>('private_.GetRemindList', { userid: s.userid }, s)).result!.find((r) => r.id === item.id)!
    expect(renamed.voicelink).not.toBe(item.voicelink)
    expect((await fetchAudio(t, renamed.voicelink)).statusCode).toBe(200)
  })

  // Range ends are inclusive, so 0-3 is four bytes; -4 means the last four, and 40- runs from
  // offset 40 to the end. A start beyond the file gives 416 with an empty body.
  it.each([
    ['bytes=0-3', 206, (w: Buffer) => w.subarray(0, 4)],
    ['bytes=-4', 206, (w: Buffer) => w.subarray(w.length - 4)],
    ['bytes=40-', 206, (w: Buffer) => w.subarray(40)],
    ['bytes=99999999-', 416, () => Buffer.alloc(0)],
  ])('answer the range %s as a player asks for it', async (range, status, part) => {
    const item = await addAndList(t, s, '伸懒腰')
    const whole = (await fetchAudio(t, item.voicelink)).rawPayload
    const r = await t.app.inject({ method: 'GET', url: new URL(item.voicelink).pathname, headers: { range } })
    expect(r.statusCode).toBe(status)
    expect(r.rawPayload.equals(part(whole))).toBe(true)
    // The number after the slash is the size of the whole clip, not of the part sent.
    if (status === 206) expect(r.headers['content-range']).toMatch(new RegExp(`/${whole.length}$`))
  })

  // The first name has the right form but no clip behind it. In the second, %2F keeps the dots
  // from being resolved as path segments before the request reaches the server.
  it.each([
    ['an unknown clip', `/media/voice/${'a'.repeat(64)}.wav`],
    ['a name that is no clip', '/media/voice/..%2F..%2Fhealth82.sqlite'],
    ['another extension', `/media/voice/${'b'.repeat(64)}.mp3`],
  ])('answer 404 for %s', async (_name, url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('voice addresses without a synthesiser', () => {
  let t: TestServer
  beforeAll(async () => {
    const settings = testSettings()
    // speech is copied as well, so only the program path changes and its other settings stay.
    t = await startServer({ settings: { ...settings, speech: { ...settings.speech, binary: '/nonexistent/espeak-ng' } } })
  })
  afterAll(async () => t.close())

  it('answer the chime, uncached, so the address still plays', async () => {
    const s = await newMember(t, '13600000002')
    const item = await addAndList(t, s, '吃水果')
    const r = await fetchAudio(t, item.voicelink)
    expect(r.statusCode).toBe(200)
    // Without no-store, a client could keep playing the chime for this address after real speech
    // became available.
    expect(r.headers['cache-control']).toBe('no-store')
    expect(r.rawPayload.equals(chimeWav())).toBe(true)
    expect(wavShape(r.rawPayload)).toMatchObject({ riff: 'RIFF', wave: 'WAVE', riffSize: r.rawPayload.length - 8 })
    expect(r.rawPayload.length).toBeGreaterThan(10_000)
    // Nothing may be stored either: a kept file is served again on later requests, which would fix
    // the chime to this name.
    expect(await t.app.services.providers.media.exists(new URL(item.voicelink).pathname.replace(/^\/media/, ''))).toBe(false)
  })
})

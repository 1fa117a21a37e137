/**
 * Voice addresses of the reminders. Each spoken text gets a clip named by the hash of voice and
 * text (`/voice/<hash>.wav` under the media base), so a renamed reminder gets a new address and
 * equal texts share one file. A text is registered when its reminder is made (the list registers
 * only texts this instance has not seen, such as a name changed in the database); the media route
 * synthesises a clip on its first request and keeps it in the media store.
 */
import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.ts'
import type { Services } from '../../protocol/module.ts'
import type { MediaStore } from '../../providers/media.ts'
import { byteRange } from '../../providers/media-route.ts'
import type { SpeechResult } from '../../providers/speech.ts'

const CLIP_FILE = /^([0-9a-f]{64})\.wav$/

const clipHash = (voice: string, text: string): string => createHash('sha256').update(`${voice}\n${text}`).digest('hex')

const clipPath = (hash: string): string => `/voice/${hash}.wav`

// hashes known to be registered in each database (entries are never removed there), so a list
// asks the database only about a text this instance has not seen
const registered = new WeakMap<Db, Set<string>>()
const KEEP_KNOWN = 20_000

/** Registers the texts that have no clip entry yet and answers each text's media path. */
export async function registerClips(db: Db, voice: string, texts: string[], now: number): Promise<Map<string, string>> {
  const byHash = new Map([...new Set(texts)].map((t) => [clipHash(voice, t), t]))
  const paths = new Map([...byHash].map(([hash, t]) => [t, clipPath(hash)]))
  let seen = registered.get(db)
  if (!seen) registered.set(db, (seen = new Set()))
  for (const hash of [...byHash.keys()]) if (seen.has(hash)) byHash.delete(hash)
  if (byHash.size === 0) return paths
  const fresh = [...byHash.keys()]
  const known = await db
    .selectFrom('voice_clips')
    .select('hash')
    .where('hash', 'in', [...byHash.keys()])
    .execute()
  for (const k of known) byHash.delete(k.hash)
  if (byHash.size > 0) {
    await db
      .insertInto('voice_clips')
      .values([...byHash].map(([hash, text]) => ({ hash, text, voice, created_at: now })))
      .onConflict((oc) => oc.column('hash').doNothing())
      .execute()
  }
  if (seen.size + fresh.length > KEEP_KNOWN) seen.clear()
  for (const hash of fresh) seen.add(hash)
  return paths
}

/** A clip to answer: its size and its bytes from `start` to `end` (inclusive). */
interface Audio {
  size: number
  bytes(start: number, end: number): Promise<Buffer | Readable | null>
}

/** The stored clip, read as a stream (a clip is a few hundred kilobytes; many players ask at once). */
async function storedAudio(media: MediaStore, rel: string): Promise<Audio | null> {
  const stat = await media.stat(rel)
  return stat && { size: stat.size, bytes: (start, end) => media.stream(rel, { start, end }) }
}

const inMemory = (wav: Buffer): Audio => ({ size: wav.length, bytes: async (start, end) => wav.subarray(start, end + 1) })

const FOREVER = 'public, max-age=31536000, immutable'

/** The audio, or the one byte range a media player asks for (players on iOS ask for ranges only). */
async function sendAudio(request: FastifyRequest, reply: FastifyReply, audio: Audio, cacheControl: string) {
  reply.type('audio/wav').header('cache-control', cacheControl).header('accept-ranges', 'bytes')
  const { size } = audio
  const range = byteRange(request.headers.range, size)
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send()
  const { start, end } = range === 'whole' ? { start: 0, end: size - 1 } : range
  const bytes = await audio.bytes(start, end)
  if (!bytes) return reply.code(404).send({ error: '文件不存在' })
  if (range === 'whole') return reply.header('content-length', size).send(bytes)
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .header('content-length', end - start + 1)
    .send(bytes)
}

/** GET /media/voice/<hash>.wav: the stored clip, made on its first request. */
export function voiceRoute(app: FastifyInstance, services: Services): void {
  const { db, providers } = services
  // one synthesiser run per clip, however many players ask for it at once
  const making = new Map<string, Promise<SpeechResult>>()

  app.get<{ Params: { file: string } }>('/media/voice/:file', async (request, reply) => {
    const m = CLIP_FILE.exec(request.params.file)
    if (!m) return reply.code(404).send({ error: '文件不存在' })
    const hash = m[1]
    const rel = clipPath(hash)
    const stored = await storedAudio(providers.media, rel)
    if (stored) return sendAudio(request, reply, stored, FOREVER)

    const clip = await db.selectFrom('voice_clips').select(['text']).where('hash', '=', hash).executeTakeFirst()
    if (!clip) return reply.code(404).send({ error: '文件不存在' })
    let job = making.get(hash)
    if (!job) {
      job = (async () => {
        const made = await providers.speech.synthesise(clip.text)
        if (made.spoken) await providers.media.put(rel, made.wav)
        else request.log.warn({ clip: hash }, 'speech synthesiser unavailable: answering the chime')
        return made
      })().finally(() => making.delete(hash))
      making.set(hash, job)
    }
    const made = await job
    // the chime stands in for a while only: the next request tries the synthesiser again
    return sendAudio(request, reply, inMemory(made.wav), made.spoken ? FOREVER : 'no-store')
  })
}

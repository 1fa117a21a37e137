/** Members with records to export, and readers for what an export downloads. */
import { inflateRawSync } from 'node:zlib'
import { NUTRIENT_FIELDS } from '@health82/protocol'
import { insertBox } from '../src/modules/health/gene.ts'
import { createSession } from '../src/modules/account/sessions.ts'
import type { Session, TestServer } from './helper.ts'

/**
 * Counts up across the test file that loads this module, so members made in one run get different
 * phone numbers and never clash on that column.
 */
let phoneSeq = 13700000000

/**
 * Writes the member row straight into the database and opens a session for it, bypassing
 * registration. The result carries the id twice: `userid` as the text that API calls send, `id` as
 * the number that direct inserts need. Defaults use `??`, so an empty nickname stays empty and
 * only a missing one becomes 会员.
 */
export async function exportMember(
  t: TestServer,
  at: number,
  profile: { nickname?: string; sex?: string | null; birthdate?: string | null } = {},
): Promise<Session & { id: number }> {
  const db = t.app.services.db
  const row = await db
    .insertInto('members')
    .values({ phone: String(phoneSeq++), password_hash: 'x', nickname: profile.nickname ?? '会员', sex: profile.sex ?? null, birthdate: profile.birthdate ?? null, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await createSession(db, Number(row.id), null, 1, at)
  return { token, userid: String(row.id), id: Number(row.id) }
}

/** Step totals by day; a reward of `points` hundredths, claimed or not, on the days listed. */
export async function addSteps(
  t: TestServer,
  memberId: number,
  days: [day: string, steps: number][],
  rewards: { day: string; points: number; claimed: boolean }[] = [],
): Promise<void> {
  const db = t.app.services.db
  for (const [day, steps] of days)
    await db.insertInto('sport_days').values({ member_id: memberId, day, steps, uploads: 1, last_upload_at: 0, paced_until: 0 }).execute()
  // Whether a reward was claimed shows only in `claimed_at` being null or set, and the value 1
  // merely stands for set. In the export, 150 claimed points read as 1.5 and 150 unclaimed ones as
  // 0.
  for (const r of rewards)
    await db
      .insertInto('sport_rewards')
      .values({ member_id: memberId, day: r.day, points: r.points, reached_at: 0, claimed_at: r.claimed ? 1 : null })
      .execute()
}

/** A reported gene test whose every nutrient reads `text`. */
export async function addGeneReport(t: TestServer, memberId: number, at: number, text: string): Promise<void> {
  // The fields come from the protocol's own list, so a nutrient added there is filled here too.
  const report = Object.fromEntries(NUTRIENT_FIELDS.map((f) => [f, text]))
  await insertBox(t.app.services.db, memberId, '已出报告', at, { report: JSON.stringify(report) })
}

/** The files of a zip by name (the central directory read, each entry inflated and checked). */
export function unzip(buf: Buffer): Record<string, Buffer> {
  // The end record sits behind the entries, so the search runs backwards: the same four bytes
  // could turn up by chance inside packed data.
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  if (end < 0) throw new Error('not a zip')
  // The end record gives the number of entries at offset 10 and the start of the central directory
  // at offset 16.
  const count = buf.readUInt16LE(end + 10)
  let p = buf.readUInt32LE(end + 16)
  const out: Record<string, Buffer> = {}
  for (let i = 0; i < count; i++) {
    if (buf.readUInt32LE(p) !== 0x02014b50) throw new Error('bad central directory')
    const method = buf.readUInt16LE(p + 10)
    // Sizes are taken from the central directory because a zip written as a stream may leave them
    // zero in the local headers.
    const packed = buf.readUInt32LE(p + 20)
    const size = buf.readUInt32LE(p + 24)
    const nameLength = buf.readUInt16LE(p + 28)
    const extra = buf.readUInt16LE(p + 30)
    const comment = buf.readUInt16LE(p + 32)
    const local = buf.readUInt32LE(p + 42)
    const name = buf.subarray(p + 46, p + 46 + nameLength).toString('utf8')
    // The local header has name and extra lengths of its own, and its extra field may differ from
    // the directory's, so the data start is worked out from the local ones.
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28)
    const raw = buf.subarray(start, start + packed)
    // Method 8 is raw deflate, without a zlib header; other entries are taken as stored bytes.
    const data = method === 8 ? inflateRawSync(raw) : Buffer.from(raw)
    if (data.length !== size) throw new Error(`bad size of ${name}`)
    out[name] = data
    p += 46 + nameLength + extra + comment
  }
  return out
}

/** A CSV file's rows as arrays of fields (quoted fields with "" inside read back), the BOM kept apart. */
export function readCsv(buf: Buffer): { bom: boolean; rows: string[][] } {
  let text = buf.toString('utf8')
  const bom = text.startsWith('\uFEFF')
  if (bom) text = text.slice(1)
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  // A small state machine: inside quotes, commas and line breaks are plain text. For `"5"""` the
  // first quote opens, 5 is added, the doubled quote adds one quote, and the last closes, giving
  // `5"`.
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') quoted = false
      else field += c
    } else if (c === '"') quoted = true
    else if (c === ',') {
      row.push(field)
      field = ''
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field)
      rows.push(row)
      row = []
      field = ''
      i++
    } else field += c
  }
  // Rows are pushed only at a CRLF, so anything left over means the file did not end with one. A
  // lone line feed outside quotes stays in the field and is not taken for a row end.
  if (field !== '' || row.length) throw new Error('the last line has no CRLF')
  return { bom, rows }
}

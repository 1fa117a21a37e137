/*
 * Exercises a member's referral list, invitation QR codes, profile edits and avatar upload by
 * sending calls through t.call with a member's session, then checks the reply and, for changes,
 * what the database or media store holds afterwards. One server, started without seed data, serves
 * the whole run, so tests share its database and make their own members. A status code of '0'
 * means success; refusals are told apart by code or by the exact description.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newMember } from './activity-fixtures.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

let t: TestServer

beforeAll(async () => {
  t = await startServer({ seed: false })
})
afterAll(() => t.close())

const db = () => t.app.services.db
const memberRow = (id: number) => db().selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const referBy = (id: number, referrer: number) => db().updateTable('members').set({ referrer_id: referrer }).where('id', '=', id).execute()

describe('user_.GetMyTeam', () => {
  it('lists a member’s referrals and lets them look two levels down, no further and not sideways', async () => {
    const me = await newMember(t, '我')
    const a = await newMember(t, '甲')
    const b = await newMember(t, '')
    const c = await newMember(t, '丙')
    const d = await newMember(t, '丁')
    const stranger = await newMember(t, '外人')
    // The tree is me → a and b, a → c, c → d. Seen from me, a and b are level one, c is level two
    // and d level three, while stranger hangs nowhere on it.
    await referBy(a.id, me.id)
    await referBy(b.id, me.id)
    await referBy(c.id, a.id)
    await referBy(d.id, c.id)
    await db().updateTable('members').set({ userhead: '/avatars/a.png' }).where('id', '=', a.id).execute()

    const first = await t.call('user_.GetMyTeam', { userid: me.userid }, me)
    expect(first.status.code).toBe('0')
    const names = first.result.map((m: { referusername: string }) => m.referusername).sort()
    // a member without a name shows the masked phone, never the full one
    expect(names).toEqual(['甲', `${b.phone.slice(0, 3)}****${b.phone.slice(-4)}`].sort())
    // Searching the serialised reply catches the full phone in whatever field it might turn up.
    expect(JSON.stringify(first.result)).not.toContain(b.phone)
    const rowA = first.result.find((m: { referid: string }) => m.referid === a.userid)
    expect(rowA).toMatchObject({ referuserhead: '/avatars/a.png' })
    expect(rowA.refercreatedate).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(first.result.find((m: { referid: string }) => m.referid === b.userid)).not.toHaveProperty('referuserhead')

    expect((await t.call('user_.GetMyTeam', { userid: me.userid, referid: a.userid }, me)).result).toMatchObject([{ referusername: '丙' }])
    expect((await t.call('user_.GetMyTeam', { userid: me.userid, referid: c.userid }, me)).result).toMatchObject([{ referusername: '丁' }])
    // d is one level too deep, stranger is outside the tree and the last id is not one made here.
    // They share code '4', so the reply does not tell an unknown id from a forbidden one.
    for (const referid of [d.userid, stranger.userid, '99999999']) {
      expect((await t.call('user_.GetMyTeam', { userid: me.userid, referid }, me)).status.code).toBe('4')
    }
    expect((await t.call('user_.GetMyTeam', { userid: me.userid, referid: '1 or 1=1' }, me)).status.desc).toBe('会员编号不正确')
    expect(await t.call('user_.GetMyTeam', { userid: stranger.userid }, stranger)).toEqual({
      status: { code: '1', desc: '还没有推荐的会员' },
      result: [],
    })
  })
})

/**
 * Holds the CRC-32 remainder of each byte value, from eight shifts that fold in the polynomial
 * whenever the low bit is set. For n = 128, seven shifts bring c down to 1 and the eighth gives
 * 0xedb88320. The final >>> 0 turns the signed XOR result back into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts from all ones and inverts at the end, as PNG chunks require; an empty buffer gives 0. The
 * result must be unsigned, since writeUInt32BE throws on a negative value.
 */
const crc32 = (b: Buffer) => {
  let c = 0xffffffff
  for (const byte of b) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** A 1×1 PNG whose header claims another size (a decompression bomb in a few bytes). */
function hugePng(width: number, height: number): Buffer {
  const png = new PNG({ width: 1, height: 1 })
  const b = Buffer.from(PNG.sync.write(png))
  // IHDR data starts at byte 16: width, height, then the chunk's CRC over type and data at 29
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  // Bytes 12 to 28 are the chunk type and its 13 data bytes. This must follow both size writes:
  // with a checksum over the old size, a decoder could reject the file as corrupt before its
  // dimensions matter.
  b.writeUInt32BE(crc32(b.subarray(12, 29)), 29)
  return b
}

/** Bytes that start like a JPEG, of the given length. */
const jpegOf = (length: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(length - 4, 7)])

function decodeQr(file: Buffer | null): string | undefined {
  const png = PNG.sync.read(file!)
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

describe('System_.QRCode and System_.QRCodeForType', () => {
  it('draws the member’s invitation link once and the share link by type', async () => {
    const me = await newMember(t)
    const r = await t.call<string>('System_.QRCode', { userid: me.userid }, me)
    expect(r.status.code).toBe('0')
    const file = await t.app.services.providers.media.read(r.result!)
    const link = decodeQr(file)
    expect(link).toMatch(/^http:\/\/localhost(:\d+)?\/share\/invite\/[A-Za-z0-9_-]+$/)
    expect(link).not.toContain(me.phone)
    // A second request must answer the same path, which is how drawing the code once shows from
    // outside.
    expect((await t.call<string>('System_.QRCode', { userid: me.userid }, me)).result).toBe(r.result)

    const share = await t.call<string>('System_.QRCodeForType', { userid: me.userid, type: '0', newsid: '' }, me)
    expect(decodeQr(await t.app.services.providers.media.read(share.result!))).toBe(link)
    expect((await t.call('System_.QRCodeForType', { userid: me.userid, type: '1', newsid: 'x' }, me)).status.desc).toBe('该资讯不存在')
    expect((await t.call('System_.QRCodeForType', { userid: me.userid, type: '7' }, me)).status.desc).toBe('分享类型不正确')
  })
})

describe('profile edits', () => {
  // Columns are the method, the data sent, the table column to read back and the value expected
  // there. An identity's final x is stored in upper case, 15 digits are accepted as well as 18
  // characters, and sex may arrive as a number or a string but is stored as text.
  it.each([
    ['user_.Edit_nickname', { nickname: ' 王小明 ' }, 'nickname', '王小明'],
    ['user_.Edit_identity', { identity: ' 11010519491231002x ' }, 'identity', '11010519491231002X'],
    ['user_.Edit_identity', { identity: '110105491231002' }, 'identity', '110105491231002'],
    ['user_.user_edit_sex', { sex: 2 }, 'sex', '2'],
    ['user_.user_edit_sex', { sex: '1' }, 'sex', '1'],
    ['user_.Edit_address', { address: '浙江省 杭州市 西湖区' }, 'address', '浙江省 杭州市 西湖区'],
    ['user_.Edit_address', { address: '北京市 北京市 东城区' }, 'address', '北京市 北京市 东城区'],
  ] as const)('%s %j stores %s trimmed', async (key, data, column, stored) => {
    const me = await newMember(t)
    expect((await t.call(key, data, me)).status.code).toBe('0')
    expect((await memberRow(me.id))[column]).toBe(stored)
  })

  // Blanks alone count as nothing entered, not as an invalid name. The short identity has 16
  // digits, between the accepted lengths of 15 and 18. In the first address each name is real but
  // the district belongs to Beijing, not Hangzhou, so the parts must be checked together.
  it.each([
    ['user_.Edit_nickname', { nickname: '王小明明明明' + '明' }, '名称不合法'],
    ['user_.Edit_nickname', { nickname: 'Tom' }, '名称不合法'],
    ['user_.Edit_nickname', { nickname: '王😀' }, '名称不合法'],
    ['user_.Edit_nickname', { nickname: '王2' }, '名称不合法'],
    ['user_.Edit_nickname', { nickname: '   ' }, '名称没有输入'],
    ['user_.Edit_identity', { identity: '1101051949123100' }, '身份证号格式错误！'],
    ['user_.Edit_identity', { identity: '' }, '身份证号不能为空！'],
    ['user_.user_edit_sex', { sex: 3 }, '性别不正确'],
    ['user_.Edit_address', { address: '浙江省 杭州市 东城区' }, '所在地区不正确，请重新选择'],
    ['user_.Edit_address', { address: '火星 某市 某区' }, '所在地区不正确，请重新选择'],
  ] as const)('%s refuses %j', async (key, data, desc) => {
    const me = await newMember(t, '原名')
    // Comparing the whole row before and after also catches a refused edit that changed some other
    // column.
    const before = await memberRow(me.id)
    expect((await t.call(key, data, me)).status.desc).toBe(desc)
    expect(await memberRow(me.id)).toEqual(before)
  })

  it('edits the session’s member whatever id the data names', async () => {
    const me = await newMember(t, '原名')
    const other = await newMember(t, '别人')
    expect((await t.call('user_.Edit_nickname', { nickname: '张三', userid: other.userid }, me)).status.code).toBe('4')
    expect((await memberRow(other.id)).nickname).toBe('别人')
  })
})

describe('user_.Edit_portrait', () => {
  // The EXIF field gives the later check for missing metadata something to detect, and 640×480 is
  // not square, so a 300×300 result shows the picture was resized.
  const picture = (format: 'jpeg' | 'png' | 'webp', width = 640, height = 480) => {
    const p = sharp({ create: { width, height, channels: 3, background: '#4fb640' } }).withMetadata({
      exif: { IFD0: { Copyright: 'secret-gps' } },
    })
    return p.toFormat(format).toBuffer()
  }
  const upload = (s: Session, portrait: string) => t.call<string>('user_.Edit_portrait', { portrait }, s)

  it.each(['jpeg', 'png', 'webp'] as const)('re-encodes a %s to a 300×300 JPEG without metadata under a new name', async (format) => {
    const me = await newMember(t)
    const r = await upload(me, (await picture(format)).toString('base64'))
    expect(r.status.code).toBe('0')
    expect(r.result).toMatch(/^\/avatars\/[0-9a-f]{24}\.jpg$/)
    const stored = (await t.app.services.providers.media.read(r.result!))!
    const meta = await sharp(stored).metadata()
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 300, 300, undefined])
    expect((await memberRow(me.id)).userhead).toBe(r.result)
  })

  // The truncated JPEG keeps its opening bytes, so it passes as a JPEG and fails on decoding. 20
  // MB grows to about 28 million Base64 characters and meets the request limit, whose message
  // differs from the picture limit that 2,109,152 bytes runs into. The last file is tiny but
  // claims 400 million pixels, so byte size alone cannot catch it.
  it.each([
    ['not Base64', async () => '@@@not base64@@@', '头像数据格式不正确'],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'), '头像只能是JPEG、PNG或WebP图片'],
    ['text named .jpg', async () => Buffer.from('hello, I am a jpg').toString('base64'), '头像只能是JPEG、PNG或WebP图片'],
    ['a truncated JPEG', async () => (await picture('jpeg')).subarray(0, 300).toString('base64'), '头像图片已损坏，请重新选择'],
    ['20 MB', async () => Buffer.alloc(20 * 1024 * 1024, 1).toString('base64'), '请求内容过大'],
    ['just over 2 MiB', async () => jpegOf(2 * 1024 * 1024 + 12_000).toString('base64'), '头像图片不能超过2MB'],
    ['20000×20000 px in a small file', async () => hugePng(20000, 20000).toString('base64'), '头像图片尺寸过大'],
  ])('refuses %s and keeps the old avatar', async (_name, make, desc) => {
    const me = await newMember(t)
    await db().updateTable('members').set({ userhead: '/avatars/old.png' }).where('id', '=', me.id).execute()
    expect((await upload(me, await make())).status.desc).toBe(desc)
    expect((await memberRow(me.id)).userhead).toBe('/avatars/old.png')
  })
})

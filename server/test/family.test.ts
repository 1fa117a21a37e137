/*
 * Follows a family link through the API from invitation to acceptance, confirmation and removal,
 * and checks what a caregiver may read or set at each stage. One server and database serve all the
 * tests, and only the clock is put back between them. Rows therefore pile up, so tests make fresh
 * members and filter by their ids or compare the table before and after. The sweep is called
 * directly where expired invitation pictures have to be cleared.
 */
import type { FamilyAlerts, FamilyList, FamilyOverview } from '@health82/protocol'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sweepOnce } from '../src/modules/family/sweep.ts'
import { startServer, type TestServer } from './helper.ts'
import { careMember, careProviders, invite, link, START, type CareMember } from './family-fixtures.ts'

const providers = careProviders()
const { clock } = providers
let t: TestServer

const member = (name?: string) => careMember(t, clock, name)
/**
 * Reads the whole table, removed links and those of earlier tests included, so callers filter by
 * member or compare two readings.
 */
const links = () => t.app.services.db.selectFrom('family_links').selectAll().execute()
/**
 * `code` is `unknown` so that tests can send malformed input as well as real codes.
 */
const accept = (s: CareMember, code: unknown) => t.call<{ memberid: number }>('family_.Accept', { userid: s.userid, code }, s)
const list = async (s: CareMember) => (await t.call<FamilyList>('family_.List', { userid: s.userid }, s)).result!

beforeAll(async () => {
  t = await startServer({ providers })
})
afterAll(async () => {
  await t.close()
})
beforeEach(() => clock.set(START))

describe('invitation, acceptance and confirmation', () => {
  it('makes the inviter the one cared for, pending until they confirm; phones stay masked', async () => {
    const elder = await member('奶奶')
    const son = await member('儿子')
    const inv = await invite(t, elder)
    // Codes use capitals and the digits 2 to 9. The digits 0 and 1 do not occur, which is why a
    // leading 0 is refused further down as an invalid character.
    expect(inv.code).toMatch(/^[A-Z2-9]{8}$/)
    expect(inv.link).toMatch(new RegExp(`/share/family/${inv.code}$`))
    expect(inv.qrcode).toMatch(/^\/qrcode\/.+\.png$/)
    expect(inv.expiresAt).toBe(START + 24 * 3600_000)
    // The share page opens without a session, as the invited person may not be logged in yet.
    expect((await t.app.inject({ url: `/share/family/${inv.code}` })).body).toContain(inv.code)

    const r = await accept(son, inv.code)
    expect(r.status.desc).toBe('已发送申请，等待对方确认')
    // The caregiver sends nothing but the code; the reply tells them whose invitation it was.
    expect(r.result!.memberid).toBe(elder.id)
    expect((await list(son)).caredFor).toEqual([expect.objectContaining({ id: elder.id, name: '奶奶', status: 'pending' })])
    // A pending link gives no access yet. The same call succeeds at the end of the test, once the
    // elder has confirmed.
    expect((await t.call('family_.Overview', { userid: son.userid, memberid: elder.id }, son)).status.code).toBe('2')

    // One minute separates acceptance from confirmation, so `since` below shows that an active
    // link is dated from its confirmation.
    clock.advance(60_000)
    expect((await t.call('family_.Confirm', { userid: elder.userid, memberid: son.id }, elder)).status.desc).toBe('已确认')
    const mine = await list(elder)
    // The mask keeps the first three and last four digits: 13720000001 becomes 137****0001.
    expect(mine.caregivers).toEqual([
      { id: son.id, name: '儿子', phone: `${son.phone.slice(0, 3)}****${son.phone.slice(-4)}`, since: START + 60_000, status: 'active' },
    ])
    expect(mine.caredFor).toEqual([])
    // Searching the whole reply as text catches the full number in whatever field it might appear.
    expect(JSON.stringify(await list(son))).not.toContain(elder.phone)
    expect((await t.call('family_.Overview', { userid: son.userid, memberid: elder.id }, son)).status.code).toBe('0')
  })

  it.each([
    [
      'an expired code',
      async (elder: CareMember) => {
        const { code } = await invite(t, elder)
        // Exactly 24 hours later the clock equals `expiresAt`, and the code is refused from that
        // very moment.
        clock.advance(24 * 3600_000)
        return code
      },
      '邀请码已过期，请让家人重新邀请',
    ],
    [
      'a used code',
      async (elder: CareMember) => {
        const { code } = await invite(t, elder)
        // A third member uses the code up first, so the refusal comes from the code's state and
        // not from an existing link between elder and son.
        await accept(await member(), code)
        return code
      },
      '邀请码已被使用，请让家人重新邀请',
    ],
    ['the own code', async (_elder: CareMember, self: CareMember) => (await invite(t, self)).code, '不能接受自己发出的邀请'],
    [
      'a code with a space',
      async (elder: CareMember) => (await invite(t, elder)).code.replace(/^(.{4})/, '$1 ').slice(0, 8),
      '邀请码不能含有空格',
    ],
    ['a code with a trailing space', async (elder: CareMember) => `${(await invite(t, elder)).code} `, '邀请码不能含有空格'],
    ['a code in lower case', async (elder: CareMember) => (await invite(t, elder)).code.toLowerCase(), '邀请码须为大写字母，请注意大小写'],
    [
      'a code with one wrong character',
      async (elder: CareMember) => {
        const { code } = await invite(t, elder)
        // Swaps the first character for another that codes may contain: an A becomes B, anything
        // else becomes A. The code passes the format checks and fails only when it is looked up.
        return (code[0] === 'A' ? 'B' : 'A') + code.slice(1)
      },
      '邀请码不正确，请核对后重新输入',
    ],
    ['a code of seven characters', async (elder: CareMember) => (await invite(t, elder)).code.slice(1), '邀请码应为8位'],
    [
      'a code with a character codes never have',
      async (elder: CareMember) => `0${(await invite(t, elder)).code.slice(1)}`,
      '邀请码含有无效字符，请核对后重新输入',
    ],
    ['no code', async () => '', '请输入邀请码'],
  ])('refuses %s and links nobody', async (_name, codeFor, desc) => {
    const elder = await member()
    const son = await member()
    const code = await codeFor(elder, son)
    // Counted after `codeFor`, because the used-code case creates a link of its own while
    // preparing.
    const before = (await links()).length
    expect((await accept(son, code)).status).toEqual({ code: '2', desc })
    expect((await links()).length).toBe(before)
  })

  it.each([
    ['pending', false, '已申请过，请等待对方确认'],
    ['active', true, '你已经是对方的家人了'],
  ])('refuses a second acceptance while the link is %s, and keeps the code unused', async (_name, confirmed, desc) => {
    const elder = await member()
    const son = await member()
    await link(t, elder, son, confirmed)
    // A new invitation is needed because `link` used up its own. With the old code the refusal
    // would be about the code, not about the existing link.
    const { code } = await invite(t, elder)
    expect((await accept(son, code)).status.desc).toBe(desc)
    // the refusal rolled the claim back: another family member can still use the code
    expect((await accept(await member(), code)).status.code).toBe('0')
  })

  it('holds the cap of 10 links under 20 parallel accepts', async () => {
    const elder = await member()
    // All twenty codes stay usable, since a newer invitation does not cancel an older one. The
    // refusals below can therefore only come from the cap.
    const codes = await Promise.all(Array.from({ length: 20 }, () => invite(t, elder)))
    const family = await Promise.all(codes.map(() => member()))
    const replies = await Promise.all(family.map((m, i) => accept(m, codes[i].code)))
    // Nobody has confirmed anything, so pending links count towards the ten. Checking the count
    // and adding the link must be atomic, or parallel accepts would slip past it.
    expect(replies.filter((r) => r.status.code === '0')).toHaveLength(10)
    // As a set, the ten refusals collapse to one text, which shows that none failed for another
    // reason.
    expect(new Set(replies.filter((r) => r.status.code !== '0').map((r) => r.status.desc))).toEqual(
      new Set(['对方的家人关联已达上限（10个）']),
    )
    expect((await links()).filter((l) => l.cared_id === elder.id && l.status !== 'removed')).toHaveLength(10)
    // At the cap the elder cannot even invite; the wording now addresses them rather than the
    // person accepting.
    expect((await t.call('family_.Invite', { userid: elder.userid }, elder)).status.desc).toBe('家人关联已达上限（10个）')
  })

  it.each([
    ['a link that does not exist', async () => {}],
    ['the caregiver confirming their own request', async (elder: CareMember, son: CareMember) => link(t, elder, son, false)],
  ])('refuses to confirm %s', async (_name, arrange) => {
    const elder = await member()
    const son = await member()
    await arrange(elder, son)
    // the caregiver tries to confirm as if cared for
    const r = await t.call('family_.Confirm', { userid: son.userid, memberid: elder.id }, son)
    // The answer is the same whether there is no link or one that runs the other way, so the
    // caller learns nothing about which it was.
    expect(r.status).toEqual({ code: '2', desc: '没有这位家人的待确认申请' })
    expect((await links()).filter((l) => l.cared_id === elder.id && l.status === 'active')).toEqual([])
  })

  it('lets either side end a link, and a new invitation start it again', async () => {
    const elder = await member()
    const son = await member()
    const daughter = await member()
    await link(t, elder, son)
    await link(t, elder, daughter)
    // `memberid` is the other party whichever side calls: the son names the elder here, and the
    // elder names the daughter next.
    expect((await t.call('family_.Remove', { userid: son.userid, memberid: elder.id }, son)).status.desc).toBe('已解除关联')
    expect((await t.call('family_.Remove', { userid: elder.userid, memberid: daughter.id }, elder)).status.code).toBe('0')
    expect((await list(elder)).caregivers).toEqual([])
    // The son's own removal already ended this link, so a second removal from the elder's side
    // finds nothing to end.
    expect((await t.call('family_.Remove', { userid: elder.userid, memberid: son.id }, elder)).status.desc).toBe('你们之间没有家人关联')
    // A removed pair goes through invitation, acceptance and confirmation again, and the son then
    // appears once in the list.
    await link(t, elder, son)
    expect((await list(elder)).caregivers.map((c) => c.id)).toEqual([son.id])
  })
})

describe('invitation pictures', () => {
  const shown = (path: string) => t.app.services.providers.media.exists(path)
  const sweep = () => sweepOnce(t.app.services)

  it.each([
    ['used', async (_elder: CareMember, code: string) => void (await accept(await member(), code))],
    [
      'expired, at the next sweep',
      async () => {
        // The sweep runs at the moment of expiry itself, so the picture's limit is inclusive like
        // the code's.
        clock.advance(24 * 3600_000)
        await sweep()
      },
    ],
    ['replaced by a newer invitation', async (elder: CareMember) => void (await invite(t, elder))],
  ])('are removed once the invitation is %s', async (_name, end) => {
    const elder = await member()
    const inv = await invite(t, elder)
    // Without this check a picture that was never stored would pass the test.
    expect(await shown(inv.qrcode)).toBe(true)
    await end(elder, inv.code)
    expect(await shown(inv.qrcode)).toBe(false)
  })

  it('keep the picture of an invitation still open through sweeps and other members\' invitations', async () => {
    const elder = await member()
    const inv = await invite(t, elder)
    // Another member's newer invitation must not count as a replacement for the elder's.
    await invite(t, await member())
    // One minute before expiry, when the sweep still has to leave the picture alone.
    clock.advance(24 * 3600_000 - 60_000)
    await sweep()
    expect(await shown(inv.qrcode)).toBe(true)
    // a replaced invitation's code still works: only its picture went
    const newer = await invite(t, elder)
    expect((await accept(await member(), inv.code)).status.code).toBe('0')
    // Accepting the older code must not take away the picture of the newer invitation, which is
    // still open.
    expect(await shown(newer.qrcode)).toBe(true)
  })
})

describe('no member reads another except through an active, confirmed link', () => {
  // Each entry is a state that must not grant access. In the last one the son is the one cared
  // for: being looked after by someone gives no right to read that person's data.
  const arrangements = [
    ['no link', async () => {}],
    ['a pending link', async (elder: CareMember, son: CareMember) => link(t, elder, son, false)],
    [
      'a removed link',
      async (elder: CareMember, son: CareMember) => {
        await link(t, elder, son)
        await t.call('family_.Remove', { userid: elder.userid, memberid: son.id }, elder)
      },
    ],
    ['the link the other way round', async (elder: CareMember, son: CareMember) => link(t, son, elder)],
  ] as const

  it.each(arrangements)('Overview and SetWatch refuse with %s, and nothing changes', async (_name, arrange) => {
    const elder = await member()
    const son = await member()
    await arrange(elder, son)
    const before = await links()
    const overview = await t.call<FamilyOverview>('family_.Overview', { userid: son.userid, memberid: elder.id }, son)
    // The whole reply is compared, so a refusal that still carried a `result` would fail.
    expect(overview).toEqual({ status: { code: '2', desc: '你还不是对方已确认的家人，无法查看' } })
    // Both settings are valid in themselves, so the refusal can only come from the missing right.
    const watch = await t.call('family_.SetWatch', { userid: son.userid, memberid: elder.id, noStepsBy: '10:00', sms: true }, son)
    expect(watch.status.desc).toBe('你还不是对方已确认的家人，无法查看')
    // Full rows are compared, which would expose a call that refuses and yet writes.
    expect(await links()).toEqual(before)
  })

  it('refuses a session that names another member as the caller', async () => {
    const elder = await member()
    const son = await member()
    // The session is the son's and the `userid` the elder's. This gives code 4, distinct from the
    // 2 of the family refusals.
    expect((await t.call('family_.List', { userid: elder.userid }, son)).status.code).toBe('4')
  })
})

describe('family_.Overview', () => {
  it("shows today's steps, reminder states, the report's flags without values and the gene box", async () => {
    const elder = await member('奶奶')
    const son = await member()
    await link(t, elder, son)
    const db = t.app.services.db
    // Steps and report are written straight to the tables, so the test sets exact times without
    // going through uploads.
    await db
      .insertInto('sport_days')
      .values({ member_id: elder.id, day: '2024-05-14', steps: 3200, uploads: 2, last_upload_at: START + 1000, paced_until: 0 })
      .execute()
    await db
      .insertInto('physical_reports')
      .values({
        member_id: elder.id,
        birthdate: '1950-01-01',
        sex: 0,
        height: 160,
        weight: '61',
        bloodpressure: '150/95',
        bloodfat: '5.1',
        bloodsugar: '6.9',
        bmi: '23.8',
        flags: JSON.stringify({ bloodpressure: 'high', bmi: 'normal' }),
        updated_at: START - 86_400_000,
      })
      .execute()
    // 08:30 is the deadline of the 08:00 slot.
    clock.set(START + 2.5 * 3600_000) // 08:30
    await t.call('private_.ConfirmRemind', { userid: elder.userid, itemid: elder.items['测量血压'].id, slot: 1, action: 'taken' }, elder)

    const o = (await t.call<FamilyOverview>('family_.Overview', { userid: son.userid, memberid: elder.id }, son)).result!
    expect(o).toMatchObject({ id: elder.id, name: '奶奶', steps: { today: 3200, lastUploadAt: START + 1000 }, geneBox: null })
    // The report was updated at 06:00 on 13 May in Shanghai, which is still 12 May in UTC. The
    // expected date shows that the day is the local one.
    expect(o.physical).toEqual({ date: '2024-05-13', flags: { bloodpressure: 'high', bmi: 'normal' } })
    expect(JSON.stringify(o)).not.toContain('150/95')
    // Seven days come back although only today has a row in `sport_days`.
    expect(o.week).toHaveLength(7)
    expect(o.today.find((x) => x.itemname === '测量血压' && x.slot === 1)?.state).toBe('taken')
    expect(o.today.find((x) => x.itemname === '喝水' && x.slot === 1)?.state).toBe('due')
  })
})

describe('family_.SetWatch', () => {
  // 25:00 has the right shape but no such hour exists; 9:00 is a real time but lacks the leading
  // zero. Both get the same text.
  it.each([
    ['25:00', '时间格式不正确，请按“时:分”填写，如 10:00'],
    ['9:00', '时间格式不正确，请按“时:分”填写，如 10:00'],
  ])('refuses noStepsBy %s', async (noStepsBy, desc) => {
    const elder = await member()
    const son = await member()
    await link(t, elder, son)
    expect((await t.call('family_.SetWatch', { userid: son.userid, memberid: elder.id, noStepsBy }, son)).status.desc).toBe(desc)
  })

  it('keeps the watch and the SMS switch on the caregiver side of the list; "" ends the watch', async () => {
    const elder = await member()
    const son = await member()
    await link(t, elder, son)
    await t.call('family_.SetWatch', { userid: son.userid, memberid: elder.id, noStepsBy: '10:00', sms: true }, son)
    expect((await list(son)).caredFor[0]).toMatchObject({ noStepsBy: '10:00', sms: true })
    // This call leaves out `sms`, and the switch stays on: an omitted field keeps its value, while
    // an empty `noStepsBy` clears the watch.
    await t.call('family_.SetWatch', { userid: son.userid, memberid: elder.id, noStepsBy: '' }, son)
    expect((await list(son)).caredFor[0]).toMatchObject({ noStepsBy: '', sms: true })
  })
})

describe('family_.Alerts', () => {
  it('answers an empty first page without alerts', async () => {
    const son = await member()
    const r = (await t.call<FamilyAlerts>('family_.Alerts', { userid: son.userid }, son)).result!
    expect(r).toEqual({ list: [], total: 0, unseen: 0, fresh: [] })
  })
})

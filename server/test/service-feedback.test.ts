/*
 * Tests the feedback endpoint: what is stored for members and guests, which input is refused, and
 * the two brakes on repeated sending. Requests go through the API, and the stored rows are then
 * read straight from the database. A manual clock shared with the server lets the tests step over
 * the one minute and one hour windows without waiting. The tests move it forward in order, and
 * nothing sets it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock } from '../src/providers/clock.ts'
import { testSettings } from '../src/settings.ts'
import { newMember, shanghai } from './activity-fixtures.ts'
import { startServer, type TestServer } from './helper.ts'

const clock = manualClock(shanghai('2024-05-14 10:00:00'))
const PER_HOUR = 3
let t: TestServer

const send = (content: string, session?: { token: string; userid: string }, phone = '13800138000') => t.call('System_.FeedBack', { phone, content }, session)
/**
 * Ordered by id, so the newest rows stand at the end.
 */
const stored = () => t.app.services.db.selectFrom('feedback').selectAll().orderBy('id').execute()

beforeAll(async () => {
  t = await startServer({ settings: testSettings({ feedback: { perHour: PER_HOUR } }), providers: { clock } })
})
afterAll(async () => {
  await t.close()
})

describe('System_.FeedBack', () => {
  it('keeps a member’s and a guest’s feedback with sender, address and time, markup as plain text', async () => {
    const m = await newMember(t)
    expect((await send('界面显示错乱<script>alert(1)</script>', m)).status).toEqual({ code: '0', desc: '提交成功，感谢您的反馈！' })
    expect((await send('  启动缓慢\n手机变卡了  ', undefined, '')).status.code).toBe('0')
    // Taking the last two rows keeps the test independent of feedback stored earlier.
    const [a, b] = (await stored()).slice(-2)
    expect(a).toMatchObject({ member_id: m.id, phone: '13800138000', content: '界面显示错乱<script>alert(1)</script>', created_at: clock.now() })
    // A guest has no member id. Outer spaces are trimmed, while the line break inside the text
    // stays.
    expect(b).toMatchObject({ member_id: null, phone: '', content: '启动缓慢\n手机变卡了' })
    expect(b!.ip).not.toBe('')
  })

  it.each([
    ['spaces only', { content: '   ' }, '请填写反馈内容'],
    ['over 500 characters', { content: '字'.repeat(501) }, '反馈内容过长'],
    ['a control character', { content: '崩溃\u0007了' }, '反馈内容含有无效字符'],
    ['a malformed phone', { content: '偶发性崩溃', phone: '12ab' }, '请输入正确的联系电话'],
  ])('refuses %s', async (_name, data, desc) => {
    const before = (await stored()).length
    // data follows the empty phone, so the last case can replace it with a malformed one.
    const r = await t.call('System_.FeedBack', { phone: '', ...data })
    expect(r.status.desc).toBe(desc)
    expect(await stored()).toHaveLength(before)
  })

  it('refuses the same text within a minute, also when sent twice at once', async () => {
    const m = await newMember(t)
    // Both copies leave together, so one must lose even though neither was stored when they were
    // sent.
    const replies = await Promise.all([send('桌面快捷方式创建失败', m), send('桌面快捷方式创建失败', m)])
    expect(replies.map((r) => r.status.desc).sort()).toEqual(['提交成功，感谢您的反馈！', '请勿重复提交'])
    clock.advance(60_000)
    expect((await send('桌面快捷方式创建失败', m)).status.code).toBe('0')
  })

  it('takes so many an hour from one member, counted apart from others', async () => {
    clock.set(shanghai('2024-05-14 11:00:00'))
    const [m, other] = [await newMember(t), await newMember(t)]
    // The numbered texts keep the duplicate rule out of play. Of the five sent, three are
    // accepted.
    const replies = await Promise.all(Array.from({ length: PER_HOUR + 2 }, (_, i) => send(`问题 ${i}`, m)))
    expect(replies.filter((r) => r.status.code === '0')).toHaveLength(PER_HOUR)
    expect(replies.find((r) => r.status.code !== '0')!.status.desc).toBe('提交过于频繁，请稍后再试')
    expect((await send('另一个会员的问题', other)).status.code).toBe('0')
    // A full hour later the same member may send again.
    clock.advance(3_600_000)
    expect((await send('一小时后的问题', m)).status.code).toBe('0')
  })
})

/*
 * Steps the state of the SMS button by hand, with no page and no timer. Sending, answering and
 * ticking each take a state and give the next one, and label, colour and readiness are read from
 * it. An accepted request leads through the countdown back to ready, while a refused one ends in
 * an inert state that ticks do not leave.
 */
import { describe, expect, it } from 'vitest'
import {
  SMS_COUNTDOWN_S,
  initialSmsState,
  smsAnswered,
  smsColor,
  smsLabel,
  smsReady,
  smsSent,
  smsTick,
  type SmsState,
} from '../../../src/pages/account/sms.ts'

/**
 * Feeds each result into the next smsTick call; the array serves only to repeat that n times, and
 * its values are ignored.
 */
const ticks = (s: SmsState, n: number) => Array.from({ length: n }).reduce<SmsState>((acc) => smsTick(acc), s)

describe('SMS button state', () => {
  it('counts down from 60 on grey after an accepted request, then reads 重新获取 on green and is ready again', () => {
    let s = smsAnswered(smsSent(initialSmsState()), true)
    expect([smsLabel(s), smsColor(s), smsReady(s)]).toEqual(['60秒后重新获取', 'var(--app-text-secondary)', false])
    s = ticks(s, 1)
    expect(smsLabel(s)).toBe('59秒后重新获取')
    // One tick is already done, so 58 more leave 60 - 59 = 1 second.
    s = ticks(s, SMS_COUNTDOWN_S - 2)
    expect(smsLabel(s)).toBe('1秒后重新获取')
    s = ticks(s, 1)
    expect([smsLabel(s), smsColor(s), smsReady(s)]).toEqual(['重新获取', 'var(--app-color)', true])
  })

  it('is not ready while a request is under way, and a second send changes nothing', () => {
    const sending = smsSent(initialSmsState())
    expect(smsReady(sending)).toBe(false)
    expect(smsSent(sending)).toEqual(sending)
    expect(smsLabel(sending)).toBe('获取验证码')
  })

  it.each([
    ['a refusal of the first request', initialSmsState(), '获取验证码'],
    ['a refusal after a finished countdown', { phase: 'ready', secondsLeft: 0, askedBefore: true } as SmsState, '重新获取'],
  ])('%s leaves the button inert, ticks or not', (_name, start, label) => {
    // 120 ticks are two full countdowns, enough to show that inert does not wear off.
    const s = ticks(smsAnswered(smsSent(start), false), 120)
    expect(s.phase).toBe('inert')
    expect(smsReady(s)).toBe(false)
    expect(smsSent(s)).toEqual(s)
    expect(smsLabel(s)).toBe(label)
  })

  it('ignores a reply that was not awaited', () => {
    // Without a send before it, even an accepting reply starts no countdown.
    expect(smsAnswered(initialSmsState(), true)).toEqual(initialSmsState())
  })
})

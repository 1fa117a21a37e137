/**
 * The "获取验证码" button of the registration and reset pages: a readiness flag and a 60 s countdown.
 * The state machine is pure; `useSmsButton` drives it with page timers.
 */
import { computed, ref } from 'vue'
import { isOk } from '@health82/protocol'
import { isTransportFailure, type PageContext } from '../../runtime/types.ts'
import { replyDesc } from './reply.ts'
import { isMobile } from './validate.ts'

export const SMS_COUNTDOWN_S = 60
export const SMS_GREY = 'var(--app-text-secondary)'
export const SMS_GREEN = 'var(--app-color)'

export type SmsPhase = 'ready' | 'sending' | 'counting' | 'inert'

export interface SmsState {
  phase: SmsPhase
  secondsLeft: number
  /** a countdown has ended once: the button then reads "重新获取" */
  askedBefore: boolean
}

export const initialSmsState = (): SmsState => ({ phase: 'ready', secondsLeft: 0, askedBefore: false })

export const smsReady = (s: SmsState): boolean => s.phase === 'ready'

export function smsSent(s: SmsState): SmsState {
  return s.phase === 'ready' ? { ...s, phase: 'sending' } : s
}

/** code "0" starts the countdown; a refusal or a transport failure leaves the button inert until the page reopens */
export function smsAnswered(s: SmsState, accepted: boolean): SmsState {
  if (s.phase !== 'sending') return s
  return accepted ? { ...s, phase: 'counting', secondsLeft: SMS_COUNTDOWN_S } : { ...s, phase: 'inert' }
}

export function smsTick(s: SmsState): SmsState {
  if (s.phase !== 'counting') return s
  const secondsLeft = s.secondsLeft - 1
  return secondsLeft > 0 ? { ...s, secondsLeft } : { phase: 'ready', secondsLeft: 0, askedBefore: true }
}

export function smsLabel(s: SmsState): string {
  if (s.phase === 'counting') return `${s.secondsLeft}秒后重新获取`
  return s.askedBefore ? '重新获取' : '获取验证码'
}

export const smsColor = (s: SmsState): string => (s.phase === 'counting' ? SMS_GREY : SMS_GREEN)

/** `type`: 0 registration, 1 password reset */
export function useSmsButton(page: PageContext, type: 0 | 1, phone: () => string) {
  const state = ref<SmsState>(initialSmsState())

  async function request(): Promise<void> {
    const number = phone()
    if (!isMobile(number)) {
      page.ui.toast('手机号码错误')
      return
    }
    if (!smsReady(state.value)) return
    state.value = smsSent(state.value)
    const reply = await page.request('user_.GetPhoneCode', { phone: number, type })
    if (isTransportFailure(reply)) {
      page.ui.toast(reply.transportError)
      state.value = smsAnswered(state.value, false)
      return
    }
    page.ui.toast(replyDesc(reply))
    state.value = smsAnswered(state.value, isOk(reply))
    if (state.value.phase !== 'counting') return
    const timer = page.setInterval(() => {
      state.value = smsTick(state.value)
      if (state.value.phase !== 'counting') page.clearTimer(timer)
    }, 1000)
  }

  return {
    state,
    label: computed(() => smsLabel(state.value)),
    color: computed(() => smsColor(state.value)),
    request,
  }
}

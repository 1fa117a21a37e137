/**
 * Outside services behind interfaces. Each has a development implementation that works offline;
 * tests pass their own.
 */
import path from 'node:path'
import type { Settings } from '../settings.ts'
import { settableClock, systemClock, type Clock } from './clock.ts'
import { createMediaStore, type MediaStore } from './media.ts'
import { createS3MediaStore } from './media-s3.ts'
import { createSmsProvider, type SmsProvider } from './sms/index.ts'
import { createLocalSpeech, type SpeechProvider } from './speech.ts'
import { createWeatherProvider, type WeatherProvider } from './weather.ts'
import { createWeChatGateway, type WeChatGateway } from './wechat.ts'
import { createWxPay, type WxPay } from './wxpay/index.ts'
import { createTrackingProvider, type TrackingProvider } from './tracking.ts'

export interface Providers {
  sms: SmsProvider
  wechat: WeChatGateway
  media: MediaStore
  speech: SpeechProvider
  weather: WeatherProvider
  /** the time; tests pass a `manualClock`; with DEV_CLOCK_START a settable clock (POST /dev/clock) */
  clock: Clock & { set?(ms: number): void }
  /** WeChat Pay API v3: a real merchant or the sandbox */
  wxpay: WxPay
  tracking: TrackingProvider
}

export function createProviders(settings: Settings, overrides: Partial<Providers> = {}): Providers {
  const clock =
    overrides.clock ?? (settings.devTools && settings.devClockStart !== null ? settableClock(settings.devClockStart) : systemClock)
  overrides = { ...overrides, clock }
  return {
    sms: createSmsProvider(settings.smsSender),
    wechat: createWeChatGateway(settings.wechat),
    media: settings.media.store === 's3' ? createS3MediaStore(settings.media.s3) : createMediaStore(path.join(settings.dataDir, 'media')),
    speech: createLocalSpeech(settings.speech),
    weather: createWeatherProvider(settings),
    clock: systemClock,
    ...overrides,
    ...lateProviders(settings, overrides),
  }
}

/** Providers that need the clock: made after the overrides so they read the tests' clock. */
function lateProviders(settings: Settings, overrides: Partial<Providers>): Pick<Providers, 'wxpay' | 'tracking'> {
  const clock = overrides.clock ?? systemClock
  return {
    wxpay: overrides.wxpay ?? createWxPay(settings.wxpay, settings.dataDir, () => clock.now()),
    tracking: overrides.tracking ?? createTrackingProvider(settings.tracking),
  }
}

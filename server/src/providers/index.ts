/**
 * Outside services behind interfaces. Each has a development implementation that works offline;
 * tests pass their own.
 */
import path from 'node:path'
import type { Settings } from '../settings.ts'
import { systemClock, type Clock } from './clock.ts'
import { createMediaStore, type MediaStore } from './media.ts'
import { createDevSms, type SmsProvider } from './sms.ts'
import { createLocalSpeech, type SpeechProvider } from './speech.ts'
import { createWeatherProvider, type WeatherProvider } from './weather.ts'
import { createWeChatGateway, type WeChatGateway } from './wechat.ts'

export interface Providers {
  sms: SmsProvider
  wechat: WeChatGateway
  media: MediaStore
  speech: SpeechProvider
  weather: WeatherProvider
  /** the time; tests pass a `manualClock` */
  clock: Clock
  [name: string]: unknown
}

export function createProviders(settings: Settings, overrides: Partial<Providers> = {}): Providers {
  return {
    sms: createDevSms(),
    wechat: createWeChatGateway(settings.wechat),
    media: createMediaStore(path.join(settings.dataDir, 'media')),
    speech: createLocalSpeech(settings.speech),
    weather: createWeatherProvider(settings),
    clock: systemClock,
    ...overrides,
  }
}

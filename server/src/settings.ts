/**
 * Server settings, read once from the environment. Every built-in value (demo password,
 * sandbox keys) lives here and can be overridden; nothing secret is logged.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ClientConfig } from '@health82/protocol'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** postgres://… selects PostgreSQL; empty means SQLite under dataDir */
  databaseUrl: string
  devTools: boolean
  production: boolean
  logLevel: string
  /** largest request body in bytes */
  bodyLimit: number
  /** day boundaries for step totals and rewards */
  timeZone: string
  /** the built app to serve at / (empty: none) */
  appDir: string
  /** public origin used in share links and download addresses; empty: taken from the request */
  publicUrl: string
  demo: { phone: string; password: string; nickname: string }
  /** codeSecret keys the stored hashes of SMS codes (a six-digit code alone is quickly guessed from a plain hash) */
  sms: { codeTtlMs: number; resendMs: number; maxAttempts: number; codeSecret: string }
  session: { ttlDays: number }
  /** the `ClientConfig` values of System_.config */
  client: ClientConfig
  wechat: {
    /** "sandbox" verifies tokens signed by the built-in sandbox gateway; "real" asks WeChat */
    mode: 'sandbox' | 'real'
    gatewayUrl: string
    sandboxSecret: string
    appId: string
    /** how long after registering a member may bind WeChat with the registration's ticket, before a first login */
    bindWindowMs: number
  }
  /** the local speech synthesiser behind the reminders' voice addresses */
  speech: { binary: string; voice: string; timeoutMs: number; maxChars: number; concurrency: number }
  sport: {
    /** most steps one upload may carry (the counter counts at most one a second) */
    maxStepsPerUpload: number
    /** sport points a day that reached the target earns, in hundredths of a point */
    rewardHundredths: number
    /** how far (m/s²) the step threshold sits above the phone's flat-lying magnitude */
    gravityMargin: number
  }
  weather: {
    /** "offline" simulates a stable forecast per city and day; "http" asks the service at `url` */
    provider: 'offline' | 'http'
    url: string
    key: string
    /** offline only: every city's weather type on every day (demos, tests); empty: simulated */
    forceType: string
  }
  /** home services: a booking's slot is its time rounded down to `slotMinutes`; a family takes `slotCapacity` orders a slot */
  service: { slotMinutes: number; slotCapacity: number }
  /** feedback messages one member (or one guest address) may send an hour */
  feedback: { perHour: number }
  /** customer-service chat: the token agents answer with at /im/agent (empty: dev tools only) */
  chat: { agentToken: string }
  [area: string]: unknown
}

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback
  return v === '1' || v.toLowerCase() === 'true' || v.toLowerCase() === 'on'
}

function num(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : fallback
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  // relative to where npm was typed (`npm start` at the root runs the server inside server/)
  const dataDir = path.resolve(env.INIT_CWD || process.cwd(), env.DATA_DIR || './data')
  return {
    port: num(env.PORT, 8264),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    devTools: flag(env.DEV_TOOLS, !production),
    production,
    logLevel: env.LOG_LEVEL || 'info',
    bodyLimit: num(env.BODY_LIMIT, 1024 * 1024),
    timeZone: env.APP_TIME_ZONE || 'Asia/Shanghai',
    appDir: env.APP_DIR ?? path.resolve(import.meta.dirname, '../../app/dist'),
    publicUrl: env.PUBLIC_URL || '',
    demo: {
      phone: env.DEMO_PHONE || '13800138000',
      password: env.DEMO_PASSWORD || 'demo123456',
      nickname: env.DEMO_NICKNAME || '演示会员',
    },
    sms: {
      codeTtlMs: num(env.SMS_CODE_TTL_MS, 5 * 60_000),
      resendMs: num(env.SMS_RESEND_MS, 60_000),
      maxAttempts: num(env.SMS_MAX_ATTEMPTS, 5),
      codeSecret: env.SMS_CODE_SECRET || 'health82-sms-code-key',
    },
    session: { ttlDays: num(env.SESSION_TTL_DAYS, 180) },
    client: {
      // the daily step target; a day that reaches it earns one sport reward
      sportValue: num(env.SPORT_VALUE, 10000),
      telephone400: env.TELEPHONE_400 || '400-826-4826',
      telephone: env.TELEPHONE || '0571-88264826',
      onlineService: env.ONLINE_SERVICE_QQ || '800826482',
      address: env.GENE_RETURN_ADDRESS || '浙江省杭州市西湖区文三路8264号 82健康基因检测中心',
      linkman: env.GENE_RETURN_LINKMAN || '王医生',
      linkCellphone: env.GENE_RETURN_PHONE || '13900008264',
      healthPointRequestMinMoney: num(env.HEALTH_POINT_MIN_WITHDRAW, 100),
      sportPointRequestMinMoney: num(env.SPORT_POINT_MIN_WITHDRAW, 100),
      rewardPointRequestMinMoney: num(env.REWARD_POINT_MIN_WITHDRAW, 100),
    },
    wechat: {
      mode: env.WECHAT_MODE === 'real' ? 'real' : 'sandbox',
      gatewayUrl: env.WECHAT_GATEWAY_URL || 'https://api.weixin.qq.com',
      sandboxSecret: env.WECHAT_SANDBOX_SECRET || 'health82-wechat-sandbox',
      appId: env.WECHAT_APP_ID || 'wx-sandbox-app',
      bindWindowMs: num(env.WECHAT_BIND_WINDOW_MS, 30 * 60_000),
    },
    speech: {
      binary: env.SPEECH_BINARY || 'espeak-ng',
      voice: env.SPEECH_VOICE || 'cmn',
      timeoutMs: num(env.SPEECH_TIMEOUT_MS, 10_000),
      maxChars: num(env.SPEECH_MAX_CHARS, 60),
      concurrency: num(env.SPEECH_CONCURRENCY, 2),
    },
    sport: {
      maxStepsPerUpload: num(env.SPORT_MAX_STEPS_PER_UPLOAD, 10000),
      rewardHundredths: Math.round(num(env.SPORT_REWARD_POINTS, 1) * 100),
      // 9.80 + 0.40 gives the 10.20 the counter falls back to without a calibration
      gravityMargin: num(env.SPORT_GRAVITY_MARGIN, 0.4),
    },
    weather: {
      provider: env.WEATHER_PROVIDER === 'http' ? 'http' : 'offline',
      url: env.WEATHER_URL || '',
      key: env.WEATHER_KEY || '',
      forceType: env.WEATHER_FORCE_TYPE || '',
    },
    service: { slotMinutes: num(env.SERVICE_SLOT_MINUTES, 30), slotCapacity: num(env.SERVICE_SLOT_CAPACITY, 3) },
    feedback: { perHour: num(env.FEEDBACK_PER_HOUR, 5) },
    chat: { agentToken: env.CHAT_AGENT_TOKEN || '' },
  }
}

/** Settings for tests: a fresh in-memory database unless one is given. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-test-'))
  return { ...readSettings({ DEV_TOOLS: '1', LOG_LEVEL: 'silent', APP_DIR: '', DATA_DIR: dataDir }), databaseUrl: ':memory:', ...overrides }
}

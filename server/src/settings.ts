/**
 * Server settings, read once from the environment through one schema: a malformed value stops
 * the start with the setting's name, and a production start with a built-in secret, the WeChat
 * sandbox or dev tools is refused. Every built-in value (demo password, sandbox keys) lives here
 * and can be overridden; nothing secret is logged or quoted in a message.
 *
 * @example const settings = readSettings() // throws SettingsError listing every bad setting
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { ClientConfig } from '@health82/protocol'
import type { MetricsSettings } from './http/metrics.ts'
import type { PressureSettings } from './http/pressure.ts'
import type { MemberSettings } from './modules/member/settings.ts'
import type { StoreOrderSettings } from './modules/orders/config.ts'
import type { S3Settings } from './providers/media-s3.ts'
import type { TrackingSettings } from './providers/tracking.ts'
import type { WxPaySettings } from './providers/wxpay/index.ts'
import v8 from 'node:v8'
import { z } from 'zod'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** postgres://… selects PostgreSQL; empty means SQLite under dataDir */
  databaseUrl: string
  /** PostgreSQL pool: open connections, how long to wait for one, longest statement */
  pool: { max: number; connectionTimeoutMs: number; statementTimeoutMs: number }
  devTools: boolean
  production: boolean
  logLevel: string
  /** largest request body in bytes */
  bodyLimit: number
  /** proxies whose X-Forwarded-* headers are believed (addresses or CIDR ranges); false: none */
  trustProxy: string[] | false
  /** further origins the app's pages may load pictures, media, frames and requests from (map tiles, another API host) */
  cspSources: string[]
  /** web origins besides the phone app's own that may call the API from their pages (CORS) */
  corsOrigins: string[]
  /** how long a SIGTERM waits for requests in flight before the server stops anyway */
  shutdownMs: number
  /** day boundaries for step totals and rewards */
  timeZone: string
  /** the built app to serve at / (empty: none) */
  appDir: string
  /** public origin used in share links and download addresses; empty: taken from the request */
  publicUrl: string
  /** `seed`: whether the demo member is created in an empty database */
  demo: { phone: string; password: string; nickname: string; seed: boolean }
  /** codeSecret keys the stored hashes of SMS codes (a six-digit code alone is quickly guessed from a plain hash) */
  sms: { codeTtlMs: number; resendMs: number; maxAttempts: number; codeSecret: string; dailyPerPhone: number; dailyPerAddress: number }
  /** who sends the SMS codes: the development outbox, or Aliyun's or Tencent Cloud's SMS service */
  smsSender: SmsSenderSettings
  /** `maxPerMember`: live sessions a member keeps; a new login drops the oldest beyond it */
  session: { ttlDays: number; maxPerMember: number }
  /** wrong passwords for one phone: after `slowAfter` each refusal waits, after `lockAfter` the phone is locked for `lockMs` */
  login: { slowAfter: number; slowMs: number; lockAfter: number; lockMs: number }
  /** requests a minute to the sign-in endpoints, per client address and per phone */
  rateLimit: { perAddress: number; perPhone: number }
  /** the client log: longest line, lines a minute per member or guest address, days kept */
  clientLog: { maxLine: number; perMinute: number; guestPerMinute: number; retentionDays: number }
  /** the `ClientConfig` values of System_.config */
  client: ClientConfig
  wechat: {
    /** "sandbox" verifies tokens signed by the built-in sandbox gateway; "real" asks WeChat */
    mode: 'sandbox' | 'real'
    gatewayUrl: string
    sandboxSecret: string
    appId: string
    /** the open platform app's secret, with which the server trades a phone's authorisation code (WECHAT_APP_SECRET) */
    appSecret: string
    /** how long after registering a member may bind WeChat with the registration's ticket, before a first login */
    bindWindowMs: number
    /**
     * the official account whose sign-in names the payer in WeChat's browser (OAuth web
     * authorisation): its app id and secret, and where its authorise page lies (WeChat's own, or
     * in sandbox mode the server's /dev/wechat)
     */
    mp: { appId: string; appSecret: string; authorizeUrl: string }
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
    /** most steps a second a member's uploads may add up to (people walk 1.7–1.9, run about 3) */
    maxStepsPerSecond: number
    /** steps the first upload of a day may carry beyond that pace since midnight (counted before it) */
    firstUploadAllowance: number
  }
  weather: {
    /** "offline" simulates a stable forecast per city and day; "http" asks the service at `url` */
    provider: 'offline' | 'http'
    url: string
    key: string
    /** offline only: every city's weather type on every day (demos, tests); empty: simulated */
    forceType: string
  }
  /**
   * home services: a booking's slot is its time rounded down to `slotMinutes`; a family takes `slotCapacity` orders a slot;
   * a member holds at most `maxOpenPerDay` open bookings on one day and `maxOpen` in all
   */
  service: { slotMinutes: number; slotCapacity: number; maxOpenPerDay: number; maxOpen: number }
  /** robot binding: the robot ids one member may try in 24 hours */
  robot: { triesPerDay: number }
  /** feedback messages one member (or one guest address) may send an hour */
  feedback: { perHour: number }
  /** WeChat Pay API v3: the built-in sandbox, or a real merchant with its key files */
  wxpay: WxPaySettings
  /** store orders: time to pay, days to completion, freight, payment ways */
  store: StoreOrderSettings
  /** courier tracking: simulated offline, or a tracking service over http */
  tracking: TrackingSettings
  /** where media live: the data folder, or an S3-compatible bucket that several instances share */
  media: { store: 'folder' | 's3'; s3: S3Settings }
  /**
   * the family care circle: a slot unanswered `missedMinutes` after its time is missed ("稍后提醒"
   * moves that by `snoozeMinutes`); caregivers get at most `smsPerDay` SMS a day; the sweep runs
   * every `sweepMs`; a member keeps at most `maxLinks` links; an invitation code lives `inviteTtlMs`
   */
  /** dev tools only: the server's clock starts at this moment (epoch ms) and can be set at POST /dev/clock; null: the real time */
  devClockStart: number | null
  care: { missedMinutes: number; snoozeMinutes: number; smsPerDay: number; sweepMs: number; maxLinks: number; inviteTtlMs: number }
  /** the operator console: its built files, session timeouts, whether a TOTP code is required, the key sealing TOTP secrets */
  admin: {
    consoleDir: string
    idleMs: number
    absoluteMs: number
    totpRequired: boolean
    secretKey: string
    /** the largest installation package the console takes, in bytes */
    releaseMaxBytes: number
  }
  /** the member centre: sign-in beans by streak day, the withdrawal fee */
  member: MemberSettings
  /** GET /metrics: behind a bearer token, or on a port of its own */
  metrics: MetricsSettings
  /** load shedding: past these figures new requests get 503 at once */
  pressure: PressureSettings
}

export interface SmsSenderSettings {
  provider: 'outbox' | 'aliyun' | 'tencent'
  /** the approved signature (签名) the messages carry */
  signName: string
  /**
   * the approved template of each purpose (Aliyun: SMS_123456789; Tencent: 1234567); `notice`, of
   * one variable `text`, carries the other messages (the care circle's alerts; empty: none)
   */
  templates: { register: string; reset: string; notice: string }
  /** the template's variables in order: `code` (the code), `minutes` (how long it holds) */
  templateParams: Array<'code' | 'minutes'>
  timeoutMs: number
  aliyun: { accessKeyId: string; accessKeySecret: string; region: string; endpoint: string }
  tencent: { secretId: string; secretKey: string; appId: string; region: string; endpoint: string }
}

/** The built-in secrets a production server must not run with. */
export const BUILT_IN = {
  smsCodeSecret: 'health82-sms-code-key',
  wechatSandboxSecret: 'health82-wechat-sandbox',
  demoPassword: 'demo123456',
  adminSecretKey: 'health82-admin-totp-key',
} as const

/** A start refused: every bad setting, one per line. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`the server cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
  }
}

// each builder reads one variable: unset or empty gives the default, anything else must be well formed
const given = (v: string | undefined): v is string => v !== undefined && v.trim() !== ''

const int = (fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER) =>
  z.string().optional().transform((v, ctx) => {
    if (!given(v)) return fallback
    const n = Number(v.trim())
    if (!/^-?\d+$/.test(v.trim()) || n < min || n > max) {
      ctx.addIssue({ code: 'custom', message: `must be a whole number from ${min} to ${max}, got "${v}"` })
      return z.NEVER
    }
    return n
  })

const decimal = (fallback: number, min = 0) =>
  z.string().optional().transform((v, ctx) => {
    if (!given(v)) return fallback
    const n = Number(v.trim())
    if (!Number.isFinite(n) || n < min) {
      ctx.addIssue({ code: 'custom', message: `must be a number of at least ${min}, got "${v}"` })
      return z.NEVER
    }
    return n
  })

const FLAGS: Record<string, boolean> = { 1: true, true: true, on: true, yes: true, 0: false, false: false, off: false, no: false }
const flag = (fallback: boolean) =>
  z.string().optional().transform((v, ctx) => {
    if (!given(v)) return fallback
    const b = FLAGS[v.trim().toLowerCase()]
    if (b === undefined) {
      ctx.addIssue({ code: 'custom', message: `must be 1 or 0 (true/false, on/off), got "${v}"` })
      return z.NEVER
    }
    return b
  })

const choice = <const T extends string>(values: readonly T[], fallback: NoInfer<T>) =>
  z
    .string()
    .optional()
    .transform((v, ctx): T => {
      if (!given(v)) return fallback
      if (!values.includes(v.trim() as T)) {
        ctx.addIssue({ code: 'custom', message: `must be one of ${values.join(', ')}, got "${v}"` })
        return z.NEVER
      }
      return v.trim() as T
    })

/** `count` whole numbers from 0 up, separated by commas */
const intList = (count: number, fallback: readonly number[]) =>
  z.string().optional().transform((v, ctx): number[] => {
    if (!given(v)) return [...fallback]
    const items = v.split(',').map((s) => s.trim())
    if (items.length !== count || items.some((s) => !/^\d+$/.test(s) || !Number.isSafeInteger(Number(s)))) {
      ctx.addIssue({ code: 'custom', message: `must be ${count} whole numbers from 0 up, separated by commas, got "${v}"` })
      return z.NEVER
    }
    return items.map(Number)
  })

const str = (fallback: string) => z.string().optional().transform((v) => (given(v) ? v : fallback))

const origin = z
  .string()
  .optional()
  .transform((v, ctx) => {
    if (!given(v)) return ''
    try {
      const u = new URL(v.trim())
      if (u.protocol === 'http:' || u.protocol === 'https:') return v.trim().replace(/\/$/, '')
    } catch {
      // reported below
    }
    ctx.addIssue({ code: 'custom', message: `must be an http(s) address such as https://health.example.com, got "${v}"` })
    return z.NEVER
  })

const originList = z
  .string()
  .optional()
  .transform((v, ctx): string[] => {
    if (!given(v)) return []
    const items = v.split(',').map((s) => s.trim()).filter(Boolean)
    const bad = items.filter((s) => {
      try {
        const u = new URL(s)
        return !(u.protocol === 'http:' || u.protocol === 'https:') || u.origin !== s.replace(/\/$/, '')
      } catch {
        return true
      }
    })
    if (bad.length) {
      ctx.addIssue({ code: 'custom', message: `must list origins such as https://tiles.example.com, not "${bad.join('", "')}"` })
      return z.NEVER
    }
    return items.map((s) => s.replace(/\/$/, ''))
  })

// proxy-addr's names for whole ranges, besides plain addresses and CIDR ranges
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])
const proxyList = z
  .string()
  .optional()
  .transform((v, ctx): string[] | false => {
    if (!given(v)) return false
    const items = v.split(',').map((s) => s.trim()).filter(Boolean)
    const bad = items.filter((s) => {
      if (PROXY_NAMES.has(s)) return false
      const [addr, bits, more] = s.split('/')
      const family = net.isIP(addr ?? '')
      if (!family || more !== undefined) return true
      if (bits === undefined) return false
      return !/^\d+$/.test(bits) || Number(bits) > (family === 4 ? 32 : 128)
    })
    if (bad.length) {
      ctx.addIssue({ code: 'custom', message: `must list proxy addresses or CIDR ranges (10.0.0.0/8, 127.0.0.1), not "${bad.join('", "')}"` })
      return z.NEVER
    }
    return items.length ? items : false
  })

const MINUTE = 60_000

const envSchema = z.object({
  NODE_ENV: z.string().optional(),
  PORT: int(8264, 0, 65535),
  HOST: str('0.0.0.0'),
  DATA_DIR: str('./data'),
  INIT_CWD: z.string().optional(),
  DATABASE_URL: str(''),
  DB_POOL_MAX: int(10, 1, 1000),
  DB_CONNECT_TIMEOUT_MS: int(10_000, 1),
  DB_STATEMENT_TIMEOUT_MS: int(30_000, 0),
  DEV_TOOLS: z.string().optional(),
  LOG_LEVEL: choice(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
  BODY_LIMIT: int(1024 * 1024, 1024),
  TRUST_PROXY: proxyList,
  SHUTDOWN_MS: int(10_000, 0),
  CSP_SOURCES: originList,
  CORS_ORIGINS: originList,
  APP_TIME_ZONE: str('Asia/Shanghai'),
  APP_DIR: z.string().optional(),
  PUBLIC_URL: origin,
  ALLOW_HTTP: flag(false),
  DEMO_PHONE: str('13800138000'),
  DEMO_PASSWORD: z.string().optional(),
  DEMO_NICKNAME: str('演示会员'),
  SMS_CODE_TTL_MS: int(5 * MINUTE, 1000),
  SMS_RESEND_MS: int(MINUTE, 0),
  SMS_MAX_ATTEMPTS: int(5, 1),
  SMS_CODE_SECRET: str(BUILT_IN.smsCodeSecret),
  SMS_DAILY_PER_PHONE: int(10, 1),
  SMS_DAILY_PER_ADDRESS: int(30, 1),
  SMS_PROVIDER: choice(['outbox', 'aliyun', 'tencent'], 'outbox'),
  SMS_SIGN_NAME: str(''),
  SMS_TEMPLATE_REGISTER: str(''),
  SMS_TEMPLATE_RESET: str(''),
  SMS_TEMPLATE_NOTICE: str(''),
  SMS_TEMPLATE_PARAMS: str('code'),
  SMS_TIMEOUT_MS: int(5000, 100),
  ALIYUN_SMS_ACCESS_KEY_ID: str(''),
  ALIYUN_SMS_ACCESS_KEY_SECRET: str(''),
  ALIYUN_SMS_REGION: str('cn-hangzhou'),
  ALIYUN_SMS_ENDPOINT: str('https://dysmsapi.aliyuncs.com/'),
  TENCENT_SMS_SECRET_ID: str(''),
  TENCENT_SMS_SECRET_KEY: str(''),
  TENCENT_SMS_APP_ID: str(''),
  TENCENT_SMS_REGION: str('ap-guangzhou'),
  TENCENT_SMS_ENDPOINT: str('https://sms.tencentcloudapi.com/'),
  SESSION_TTL_DAYS: int(180, 1),
  SESSION_MAX_PER_MEMBER: int(10, 1),
  LOGIN_SLOW_AFTER: int(3, 1),
  LOGIN_SLOW_MS: int(1000, 0),
  LOGIN_LOCK_AFTER: int(10, 1),
  LOGIN_LOCK_MS: int(15 * MINUTE, 1000),
  RATE_LIMIT_PER_ADDRESS: int(30, 1),
  RATE_LIMIT_PER_PHONE: int(10, 1),
  CLIENT_LOG_MAX_LINE: int(2000, 100),
  CLIENT_LOG_PER_MINUTE: int(120, 1),
  CLIENT_LOG_GUEST_PER_MINUTE: int(20, 1),
  CLIENT_LOG_RETENTION_DAYS: int(30, 1),
  SPORT_VALUE: int(10000, 1),
  TELEPHONE_400: str('400-826-4826'),
  TELEPHONE: str('0571-88264826'),
  ONLINE_SERVICE_QQ: str('800826482'),
  GENE_RETURN_ADDRESS: str('浙江省杭州市西湖区文三路8264号 82健康基因检测中心'),
  GENE_RETURN_LINKMAN: str('王医生'),
  GENE_RETURN_PHONE: str('13900008264'),
  HEALTH_POINT_MIN_WITHDRAW: decimal(100),
  SPORT_POINT_MIN_WITHDRAW: decimal(100),
  REWARD_POINT_MIN_WITHDRAW: decimal(100),
  WECHAT_MODE: choice(['sandbox', 'real'], 'sandbox'),
  WECHAT_GATEWAY_URL: str('https://api.weixin.qq.com'),
  WECHAT_SANDBOX_SECRET: str(BUILT_IN.wechatSandboxSecret),
  WECHAT_APP_ID: str('wx-sandbox-app'),
  WECHAT_APP_SECRET: str(''),
  WECHAT_BIND_WINDOW_MS: int(30 * MINUTE, 0),
  WECHAT_MP_APP_ID: str('wx-sandbox-mp'),
  WECHAT_MP_APP_SECRET: str(''),
  WECHAT_AUTHORIZE_URL: str('https://open.weixin.qq.com'),
  SPEECH_BINARY: str('espeak-ng'),
  SPEECH_VOICE: str('cmn'),
  SPEECH_TIMEOUT_MS: int(10_000, 1),
  SPEECH_MAX_CHARS: int(60, 1),
  SPEECH_CONCURRENCY: int(2, 1),
  SPORT_MAX_STEPS_PER_UPLOAD: int(10000, 1),
  SPORT_REWARD_POINTS: decimal(1),
  SPORT_GRAVITY_MARGIN: decimal(0.4),
  SPORT_MAX_STEPS_PER_SECOND: decimal(4, 0.1),
  SPORT_FIRST_UPLOAD_ALLOWANCE: int(500, 0),
  WEATHER_PROVIDER: choice(['offline', 'http'], 'offline'),
  WEATHER_URL: str(''),
  WEATHER_KEY: str(''),
  WEATHER_FORCE_TYPE: str(''),
  SERVICE_SLOT_MINUTES: int(30, 1, 24 * 60),
  SERVICE_SLOT_CAPACITY: int(3, 1),
  SERVICE_MAX_OPEN_PER_DAY: int(3, 1),
  SERVICE_MAX_OPEN: int(10, 1),
  FEEDBACK_PER_HOUR: int(5, 1),
  ROBOT_TRIES_PER_DAY: int(5, 1),
  WXPAY_MODE: choice(['sandbox', 'real'], 'sandbox'),
  WXPAY_APP_ID: str(''),
  WXPAY_MCH_ID: str(''),
  WXPAY_MCH_SERIAL_NO: str(''),
  WXPAY_MCH_KEY_FILE: str(''),
  WXPAY_API_V3_KEY: str(''),
  WXPAY_PLATFORM_KEY_FILE: str(''),
  WXPAY_PLATFORM_KEY_ID: str(''),
  WXPAY_NOTIFY_URL: str(''),
  WXPAY_GATEWAY_URL: str('https://api.mch.weixin.qq.com'),
  WXPAY_SANDBOX_NOTIFY_DELAY_MS: int(300, 0),
  STORE_PAY_MINUTES: int(30, 1),
  STORE_COMPLETE_DAYS: int(7, 0),
  STORE_FREIGHT: decimal(0),
  STORE_PAYMENT_TYPES: str('1'),
  STORE_OFFLINE_TEXT: str('线下支付请联系客服：400-826-4826，转账时请备注订单号。'),
  STORE_MAX_UNPAID_ORDERS: int(5, 1),
  STORE_MAX_UNPAID_PIECES: int(10, 1),
  TRACKING_PROVIDER: choice(['offline', 'http'], 'offline'),
  TRACKING_URL: str(''),
  TRACKING_KEY: str(''),
  MEDIA_STORE: choice(['folder', 's3'], 'folder'),
  S3_ENDPOINT: origin,
  S3_BUCKET: str(''),
  S3_REGION: str('us-east-1'),
  S3_ACCESS_KEY_ID: str(''),
  S3_SECRET_ACCESS_KEY: str(''),
  DEV_CLOCK_START: z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (!given(v)) return null
      const ms = Date.parse(v.trim())
      if (Number.isNaN(ms)) {
        ctx.addIssue({ code: 'custom', message: `must be a date and time such as 2025-05-14T07:50:00+08:00, got "${v}"` })
        return z.NEVER
      }
      return ms
    }),
  CARE_MISSED_MINUTES: int(30, 1, 24 * 60),
  CARE_SNOOZE_MINUTES: int(10, 1, 24 * 60),
  CARE_SMS_PER_DAY: int(3, 0),
  CARE_SWEEP_MS: int(60_000, 1000),
  CARE_MAX_LINKS: int(10, 1),
  CARE_INVITE_TTL_MS: int(24 * 60 * MINUTE, MINUTE),
  CONSOLE_DIR: z.string().optional(),
  ADMIN_IDLE_MINUTES: int(30, 1),
  ADMIN_SESSION_HOURS: int(12, 1),
  ADMIN_TOTP: z.string().optional(),
  ADMIN_SECRET_KEY: str(BUILT_IN.adminSecretKey),
  RELEASE_MAX_MB: int(200, 1, 4096),
  // the sign-in page promises one bean a sign-in
  SIGN_IN_BEANS: intList(11, Array(11).fill(1)),
  WITHDRAW_FEE_BASIS_POINTS: int(200, 0, 9999),
  METRICS_TOKEN: str(''),
  METRICS_PORT: int(0, 0, 65535),
  METRICS_HOST: str('127.0.0.1'),
  PRESSURE_MAX_EVENT_LOOP_DELAY_MS: int(1000, 0),
  // nine tenths of the heap Node may grow to: past it the process is close to running out
  PRESSURE_MAX_HEAP_MB: int(Math.floor((0.9 * v8.getHeapStatistics().heap_size_limit) / 2 ** 20), 0),
  PRESSURE_MAX_EVENT_LOOP_UTILIZATION: decimal(0, 0),
  PRESSURE_RETRY_AFTER_S: int(10, 1, 3600),
  PRESSURE_SAMPLE_MS: int(1000, 10),
})

/** "2,1" → ["2", "1"]: known ways only, each once, online payment (when offered) last. */
function paymentTypeList(v: string): string[] {
  const ids = [...new Set(v.split(',').map((x) => x.trim()).filter((x) => x === '1' || x === '2'))]
  if (ids.length === 0) return ['1']
  return ids.includes('1') ? [...ids.filter((x) => x !== '1'), '1'] : ids
}

/** What a real WeChat Pay merchant needs; the values themselves are never quoted. */
function wxpayProblems(w: WxPaySettings): string[] {
  const missing = (
    [
      ['WXPAY_APP_ID', w.appId],
      ['WXPAY_MCH_ID', w.mchId],
      ['WXPAY_MCH_SERIAL_NO', w.mchSerialNo],
      ['WXPAY_MCH_KEY_FILE', w.mchKeyFile],
      ['WXPAY_PLATFORM_KEY_FILE', w.platformKeyFile],
      ['WXPAY_PLATFORM_KEY_ID', w.platformKeyId],
    ] as const
  )
    .filter(([, v]) => !v)
    .map(([name]) => `${name} is not set (WXPAY_MODE=real)`)
  if (Buffer.byteLength(w.apiV3Key) !== 32) missing.push('WXPAY_API_V3_KEY must be the 32-character API v3 key (WXPAY_MODE=real)')
  if (!/^https:\/\//.test(w.notifyUrl)) missing.push('WXPAY_NOTIFY_URL must be the public https address of /pay/wxpay/notify (WXPAY_MODE=real)')
  return missing
}

/** What a real SMS sender needs; the keys themselves are never quoted. */
function smsSenderProblems(s: SmsSenderSettings): string[] {
  if (s.provider === 'outbox') return []
  const named = s.provider === 'aliyun'
    ? ([['ALIYUN_SMS_ACCESS_KEY_ID', s.aliyun.accessKeyId], ['ALIYUN_SMS_ACCESS_KEY_SECRET', s.aliyun.accessKeySecret]] as const)
    : ([['TENCENT_SMS_SECRET_ID', s.tencent.secretId], ['TENCENT_SMS_SECRET_KEY', s.tencent.secretKey], ['TENCENT_SMS_APP_ID', s.tencent.appId]] as const)
  const problems = [...named, ['SMS_SIGN_NAME', s.signName], ['SMS_TEMPLATE_REGISTER', s.templates.register], ['SMS_TEMPLATE_RESET', s.templates.reset]]
    .filter(([, v]) => !v)
    .map(([name]) => `${name} is not set (SMS_PROVIDER=${s.provider})`)
  if (s.templateParams.length === 0 || s.templateParams.some((p) => p !== 'code' && p !== 'minutes'))
    problems.push(`SMS_TEMPLATE_PARAMS must list the template's variables from code and minutes, such as "code" or "code,minutes"`)
  return problems
}

/** What a production server must have set; each line names the setting to change. */
function productionProblems(s: Settings, allowHttp: boolean): string[] {
  const problems: string[] = []
  if (s.devTools) problems.push('DEV_TOOLS is on: /dev/sms would show every SMS code (set DEV_TOOLS=0)')
  if (s.sms.codeSecret === BUILT_IN.smsCodeSecret) problems.push('SMS_CODE_SECRET is the built-in value: set a secret of your own')
  else if (s.sms.codeSecret.length < 32) problems.push('SMS_CODE_SECRET is shorter than 32 characters: a short key is guessed from the stored hashes')
  if (s.demo.seed && s.demo.password === BUILT_IN.demoPassword) problems.push('DEMO_PASSWORD is the published demo password: choose another or leave it unset')
  if (s.wechat.mode === 'sandbox') {
    problems.push('WECHAT_MODE is sandbox: WeChat sign-ins would be checked against the built-in sandbox (set WECHAT_MODE=real)')
    if (s.wechat.sandboxSecret === BUILT_IN.wechatSandboxSecret) problems.push('WECHAT_SANDBOX_SECRET is the built-in value')
  }
  if (s.wxpay.mode === 'sandbox') problems.push('WXPAY_MODE is sandbox: checkout would pay against the built-in sandbox, never WeChat Pay (set WXPAY_MODE=real)')
  if (s.admin.secretKey === BUILT_IN.adminSecretKey) problems.push('ADMIN_SECRET_KEY is the built-in value: set a key of your own (it seals the operators\' TOTP secrets)')
  else if (s.admin.secretKey.length < 32) problems.push('ADMIN_SECRET_KEY is shorter than 32 characters: the operators\' TOTP secrets need a long key')
  if (!s.admin.totpRequired) problems.push('ADMIN_TOTP is off: operators must sign in with a TOTP code in production')
  if (s.smsSender.provider === 'outbox')
    problems.push('SMS_PROVIDER is outbox: codes would be kept in the development outbox and no member could register (set SMS_PROVIDER=aliyun or tencent)')
  if (!s.publicUrl) problems.push('PUBLIC_URL is not set: share links and download addresses need the public origin (https://…)')
  else if (s.publicUrl.startsWith('http://') && !allowHttp)
    problems.push('PUBLIC_URL is http://: tokens and passwords would cross the network in clear (use https://, or ALLOW_HTTP=1 behind a TLS proxy on purpose)')
  return problems
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = envSchema.safeParse(env)
  if (!parsed.success) throw new SettingsError(parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`))
  const e = parsed.data
  const production = e.NODE_ENV === 'production'
  const devTools = flag(!production).safeParse(e.DEV_TOOLS)
  if (!devTools.success) throw new SettingsError([`DEV_TOOLS ${devTools.error.issues[0]?.message}`])
  const totpRequired = flag(production).safeParse(e.ADMIN_TOTP)
  if (!totpRequired.success) throw new SettingsError([`ADMIN_TOTP ${totpRequired.error.issues[0]?.message}`])

  const settings: Settings = {
    port: e.PORT,
    host: e.HOST,
    // relative to where npm was typed (`npm start` at the root runs the server inside server/)
    dataDir: path.resolve(e.INIT_CWD || process.cwd(), e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    pool: { max: e.DB_POOL_MAX, connectionTimeoutMs: e.DB_CONNECT_TIMEOUT_MS, statementTimeoutMs: e.DB_STATEMENT_TIMEOUT_MS },
    devTools: devTools.data,
    production,
    logLevel: e.LOG_LEVEL,
    bodyLimit: e.BODY_LIMIT,
    trustProxy: e.TRUST_PROXY,
    shutdownMs: e.SHUTDOWN_MS,
    cspSources: e.CSP_SOURCES,
    corsOrigins: e.CORS_ORIGINS,
    timeZone: e.APP_TIME_ZONE,
    appDir: e.APP_DIR ?? path.resolve(import.meta.dirname, '../../app/dist'),
    publicUrl: e.PUBLIC_URL,
    demo: {
      phone: e.DEMO_PHONE,
      password: given(e.DEMO_PASSWORD) ? e.DEMO_PASSWORD : BUILT_IN.demoPassword,
      nickname: e.DEMO_NICKNAME,
      // a production database gets no member with a published password
      seed: !production || given(e.DEMO_PASSWORD),
    },
    sms: {
      codeTtlMs: e.SMS_CODE_TTL_MS,
      resendMs: e.SMS_RESEND_MS,
      maxAttempts: e.SMS_MAX_ATTEMPTS,
      codeSecret: e.SMS_CODE_SECRET,
      dailyPerPhone: e.SMS_DAILY_PER_PHONE,
      dailyPerAddress: e.SMS_DAILY_PER_ADDRESS,
    },
    smsSender: {
      provider: e.SMS_PROVIDER,
      signName: e.SMS_SIGN_NAME,
      templates: { register: e.SMS_TEMPLATE_REGISTER, reset: e.SMS_TEMPLATE_RESET, notice: e.SMS_TEMPLATE_NOTICE },
      templateParams: e.SMS_TEMPLATE_PARAMS.split(',').map((v) => v.trim()) as Array<'code' | 'minutes'>,
      timeoutMs: e.SMS_TIMEOUT_MS,
      aliyun: {
        accessKeyId: e.ALIYUN_SMS_ACCESS_KEY_ID,
        accessKeySecret: e.ALIYUN_SMS_ACCESS_KEY_SECRET,
        region: e.ALIYUN_SMS_REGION,
        endpoint: e.ALIYUN_SMS_ENDPOINT,
      },
      tencent: {
        secretId: e.TENCENT_SMS_SECRET_ID,
        secretKey: e.TENCENT_SMS_SECRET_KEY,
        appId: e.TENCENT_SMS_APP_ID,
        region: e.TENCENT_SMS_REGION,
        endpoint: e.TENCENT_SMS_ENDPOINT,
      },
    },
    session: { ttlDays: e.SESSION_TTL_DAYS, maxPerMember: e.SESSION_MAX_PER_MEMBER },
    login: { slowAfter: e.LOGIN_SLOW_AFTER, slowMs: e.LOGIN_SLOW_MS, lockAfter: e.LOGIN_LOCK_AFTER, lockMs: e.LOGIN_LOCK_MS },
    rateLimit: { perAddress: e.RATE_LIMIT_PER_ADDRESS, perPhone: e.RATE_LIMIT_PER_PHONE },
    clientLog: {
      maxLine: e.CLIENT_LOG_MAX_LINE,
      perMinute: e.CLIENT_LOG_PER_MINUTE,
      guestPerMinute: e.CLIENT_LOG_GUEST_PER_MINUTE,
      retentionDays: e.CLIENT_LOG_RETENTION_DAYS,
    },
    client: {
      // the daily step target; a day that reaches it earns one sport reward
      sportValue: e.SPORT_VALUE,
      telephone400: e.TELEPHONE_400,
      telephone: e.TELEPHONE,
      onlineService: e.ONLINE_SERVICE_QQ,
      address: e.GENE_RETURN_ADDRESS,
      linkman: e.GENE_RETURN_LINKMAN,
      linkCellphone: e.GENE_RETURN_PHONE,
      healthPointRequestMinMoney: e.HEALTH_POINT_MIN_WITHDRAW,
      sportPointRequestMinMoney: e.SPORT_POINT_MIN_WITHDRAW,
      rewardPointRequestMinMoney: e.REWARD_POINT_MIN_WITHDRAW,
    },
    wechat: {
      mode: e.WECHAT_MODE,
      gatewayUrl: e.WECHAT_GATEWAY_URL,
      sandboxSecret: e.WECHAT_SANDBOX_SECRET,
      appId: e.WECHAT_APP_ID,
      appSecret: e.WECHAT_APP_SECRET,
      bindWindowMs: e.WECHAT_BIND_WINDOW_MS,
      mp: { appId: e.WECHAT_MP_APP_ID, appSecret: e.WECHAT_MP_APP_SECRET, authorizeUrl: e.WECHAT_AUTHORIZE_URL },
    },
    speech: {
      binary: e.SPEECH_BINARY,
      voice: e.SPEECH_VOICE,
      timeoutMs: e.SPEECH_TIMEOUT_MS,
      maxChars: e.SPEECH_MAX_CHARS,
      concurrency: e.SPEECH_CONCURRENCY,
    },
    sport: {
      maxStepsPerUpload: e.SPORT_MAX_STEPS_PER_UPLOAD,
      rewardHundredths: Math.round(e.SPORT_REWARD_POINTS * 100),
      // 9.80 + 0.40 gives the 10.20 the counter falls back to without a calibration
      gravityMargin: e.SPORT_GRAVITY_MARGIN,
      maxStepsPerSecond: e.SPORT_MAX_STEPS_PER_SECOND,
      firstUploadAllowance: e.SPORT_FIRST_UPLOAD_ALLOWANCE,
    },
    weather: { provider: e.WEATHER_PROVIDER, url: e.WEATHER_URL, key: e.WEATHER_KEY, forceType: e.WEATHER_FORCE_TYPE },
    service: {
      slotMinutes: e.SERVICE_SLOT_MINUTES,
      slotCapacity: e.SERVICE_SLOT_CAPACITY,
      maxOpenPerDay: e.SERVICE_MAX_OPEN_PER_DAY,
      maxOpen: e.SERVICE_MAX_OPEN,
    },
    robot: { triesPerDay: e.ROBOT_TRIES_PER_DAY },
    feedback: { perHour: e.FEEDBACK_PER_HOUR },
    wxpay: {
      mode: e.WXPAY_MODE,
      appId: e.WXPAY_APP_ID,
      jsapiAppId: e.WECHAT_MP_APP_ID,
      mchId: e.WXPAY_MCH_ID,
      mchSerialNo: e.WXPAY_MCH_SERIAL_NO,
      mchKeyFile: e.WXPAY_MCH_KEY_FILE,
      apiV3Key: e.WXPAY_API_V3_KEY,
      platformKeyFile: e.WXPAY_PLATFORM_KEY_FILE,
      platformKeyId: e.WXPAY_PLATFORM_KEY_ID,
      notifyUrl: e.WXPAY_NOTIFY_URL,
      gatewayUrl: e.WXPAY_GATEWAY_URL,
      sandboxNotifyDelayMs: e.WXPAY_SANDBOX_NOTIFY_DELAY_MS,
    },
    store: {
      payMinutes: e.STORE_PAY_MINUTES,
      completeDays: e.STORE_COMPLETE_DAYS,
      freightFen: Math.round(e.STORE_FREIGHT * 100),
      paymentTypes: paymentTypeList(e.STORE_PAYMENT_TYPES),
      offlineText: e.STORE_OFFLINE_TEXT,
      maxUnpaidOrders: e.STORE_MAX_UNPAID_ORDERS,
      maxUnpaidPieces: e.STORE_MAX_UNPAID_PIECES,
    },
    tracking: { provider: e.TRACKING_PROVIDER, url: e.TRACKING_URL, key: e.TRACKING_KEY },
    media: {
      store: e.MEDIA_STORE,
      s3: {
        endpoint: e.S3_ENDPOINT,
        bucket: e.S3_BUCKET,
        region: e.S3_REGION,
        accessKeyId: e.S3_ACCESS_KEY_ID,
        secretAccessKey: e.S3_SECRET_ACCESS_KEY,
      },
    },
    devClockStart: e.DEV_CLOCK_START,
    care: {
      missedMinutes: e.CARE_MISSED_MINUTES,
      snoozeMinutes: e.CARE_SNOOZE_MINUTES,
      smsPerDay: e.CARE_SMS_PER_DAY,
      sweepMs: e.CARE_SWEEP_MS,
      maxLinks: e.CARE_MAX_LINKS,
      inviteTtlMs: e.CARE_INVITE_TTL_MS,
    },
    admin: {
      consoleDir: e.CONSOLE_DIR ?? path.resolve(import.meta.dirname, '../../console/dist'),
      idleMs: e.ADMIN_IDLE_MINUTES * MINUTE,
      absoluteMs: e.ADMIN_SESSION_HOURS * 60 * MINUTE,
      totpRequired: totpRequired.data,
      secretKey: e.ADMIN_SECRET_KEY,
      releaseMaxBytes: e.RELEASE_MAX_MB * 1024 * 1024,
    },
    member: { beansByDay: e.SIGN_IN_BEANS, feeBasisPoints: e.WITHDRAW_FEE_BASIS_POINTS, duplicateWindowMs: 10_000 },
    metrics: { token: e.METRICS_TOKEN, port: e.METRICS_PORT, host: e.METRICS_HOST },
    pressure: {
      maxEventLoopDelayMs: e.PRESSURE_MAX_EVENT_LOOP_DELAY_MS,
      maxHeapUsedBytes: e.PRESSURE_MAX_HEAP_MB * 2 ** 20,
      maxEventLoopUtilization: e.PRESSURE_MAX_EVENT_LOOP_UTILIZATION,
      retryAfterS: e.PRESSURE_RETRY_AFTER_S,
      sampleIntervalMs: e.PRESSURE_SAMPLE_MS,
    },
  }
  if (settings.media.store === 's3') {
    const { s3 } = settings.media
    const missing = (
      [
        ['S3_BUCKET', s3.bucket],
        ['S3_ACCESS_KEY_ID', s3.accessKeyId],
        ['S3_SECRET_ACCESS_KEY', s3.secretAccessKey],
      ] as const
    ).filter(([, v]) => !v)
    if (missing.length) throw new SettingsError(missing.map(([name]) => `${name} is not set (MEDIA_STORE=s3)`))
  }
  const smsProblems = smsSenderProblems(settings.smsSender)
  if (smsProblems.length) throw new SettingsError(smsProblems)
  if (settings.wxpay.mode === 'real') {
    const problems = wxpayProblems(settings.wxpay)
    if (problems.length) throw new SettingsError(problems)
  }
  if (production) {
    const problems = productionProblems(settings, e.ALLOW_HTTP)
    if (problems.length) throw new SettingsError(problems)
  }
  return settings
}

/** Settings for tests: a fresh in-memory database unless one is given. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-test-'))
  const base = readSettings({ DEV_TOOLS: '1', LOG_LEVEL: 'silent', APP_DIR: '', CONSOLE_DIR: '', DATA_DIR: dataDir })
  // one test file signs in and sends codes from one address many times: the limits' own tests set them low
  return {
    ...base,
    databaseUrl: ':memory:',
    rateLimit: { perAddress: 100_000, perPhone: 100_000 },
    sms: { ...base.sms, dailyPerAddress: 100_000 },
    login: { ...base.login, slowMs: 0 },
    clientLog: { ...base.clientLog, perMinute: 100_000, guestPerMinute: 100_000 },
    // a test machine's busy moments are no load to shed; the shedding's own tests set limits
    pressure: { ...base.pressure, maxEventLoopDelayMs: 0, maxHeapUsedBytes: 0 },
    ...overrides,
  }
}

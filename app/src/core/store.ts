/**
 * `LocalStore`: the persisted text values every page shares. Every key is named here once.
 *
 * @example store.set(keys.userId, result.id); store.get(keys.userId) // "7" or null
 */

import type { StorageBackend } from '../platform/types.ts'

/** The persisted keys, by their role. The values are the product's own key texts. */
export const keys = {
  userId: 'user_id',
  token: 'token',
  cellphone: 'cellphone',
  username: 'username',
  userhead: 'userhead',
  sex: 'sex',
  birthdate: 'birthdate',
  address: 'address',
  identity: 'identity',
  robotid: 'robotid',
  openid: 'openid',
  weixinusername: 'weixinusername',
  weixinuserhead: 'weixinuserhead',
  /** proof of the last WeChat sign-in, sent when binding WeChat to a member */
  weixinAccessToken: 'weixin_access_token',
  autoLogin: 'auto_login',
  fist: 'fist',
  yes: 'yes',
  afterCity: 'after_city',
  onlyOne: 'only_one',
  mark: 'mark',
  levelmark: 'levelmark',
  gravity: 'gravity',
  fistOpen: 'fist_open',
  warn: 'warn',
  /** ids of the reminder notices handed to the system (JSON list) */
  warnNotices: 'warn_notices',
  notFist: 'not_fist',
  isFirstOpen: 'isfirstopen',
  telephone400: 'telephone400',
  telephone: 'telephone',
  cardNum: 'card_num',
  addcart: 'addcart',
  openUrl: 'open_url',
  today: 'today',
  step: 'step',
  time: 'time',
  id: 'id',
  /** "1" while elder mode (长辈模式) is on */
  elderMode: 'elder_mode',
  /** the order a phone browser left for WeChat's H5 cashier to pay; its outcome is shown on return */
  wxpayReturn: 'wxpay_return',
  /** the `state` this browser sent to WeChat's authorise page, checked when it comes back */
  wxOAuthState: 'wx_oauth_state',
  /** WeChat's browser: the official-account openid and token that name the payer of a JSAPI payment (JSON) */
  wxPayer: 'wx_payer',
  /** the order whose payment waits for that sign-in: it opens again on return */
  wxpayResume: 'wxpay_resume',
  /** the points deduction chosen for that order (JSON `{ amount, kind }`), applied again on return */
  wxpayResumeDeduction: 'wxpay_resume_deduction',
} as const

export type StoreKey = (typeof keys)[keyof typeof keys]

export type { StorageBackend }

/** Stores every value as text: null becomes "null" and undefined "undefined", as the login mirror needs. */
export function toStoredText(value: unknown): string {
  if (value === null) return 'null'
  if (value === undefined) return 'undefined'
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

const HISTORY_KEY = /^\d+$/

export class LocalStore {
  constructor(private readonly backend: StorageBackend) {}

  get(key: StoreKey): string | null {
    return this.backend.getItem(key)
  }

  /** present means any text at all, "null" and "undefined" included */
  has(key: StoreKey): boolean {
    return this.backend.getItem(key) !== null
  }

  set(key: StoreKey, value: unknown): void {
    this.backend.setItem(key, toStoredText(value))
  }

  remove(key: StoreKey): void {
    this.backend.removeItem(key)
  }

  /** logout only; elder mode belongs to the phone's owner, not the account, and stays */
  clear(): void {
    const elder = this.backend.getItem(keys.elderMode)
    this.backend.clear()
    if (elder !== null) this.backend.setItem(keys.elderMode, elder)
  }

  /** search history: keys of decimal digits only, oldest first */
  searchHistory(): { key: string; text: string }[] {
    return this.backend
      .keys()
      .filter((k) => HISTORY_KEY.test(k))
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => ({ key: k, text: this.backend.getItem(k) ?? '' }))
  }

  addSearchHistory(text: string, at = Date.now()): void {
    this.backend.setItem(String(at), text)
  }

  removeSearchHistory(key: string): void {
    if (HISTORY_KEY.test(key)) this.backend.removeItem(key)
  }
}

/** An in-memory backend for tests and for a browser without storage. */
export function memoryStorage(initial: Record<string, string> = {}): StorageBackend {
  const map = new Map(Object.entries(initial))
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  }
}

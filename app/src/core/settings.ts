/**
 * Settings of the app (not persisted keys): server and image bases and the other addresses.
 * Each comes from a Vite env variable; the defaults point at the server: `VITE_API_URL`, or else
 * the serving origin.
 */
import { DEFAULT_CHAT_CONFIG_ID, GENE_PRODUCT_ID } from '@health82/protocol'

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost:8264'
}

/**
 * The app's server: `VITE_API_URL` (the phone build's address: its web view is an origin of its
 * own), else the origin that served the page.
 */
export function serverOrigin(apiUrl: string | undefined, page: string): string {
  const api = apiUrl?.trim()
  return api ? api.replace(/\/+$/, '') : page
}

const origin = () => serverOrigin(env.VITE_API_URL, pageOrigin())

const base = (name: string, fallback: string) => env[name] || fallback

const positive = (text: string, fallback: number) => (/^\d+$/.test(text) && Number(text) > 0 ? Number(text) : fallback)

export type StepDetectorSetting = 'default' | 'classic'

export const settings = {
  /** the server's base address; an endpoint's address is this followed by its path */
  get url_() {
    return base('VITE_URL', `${origin()}/api`)
  },
  /** news, products, exchange goods */
  get img_url() {
    return base('VITE_IMG_URL', `${origin()}/media`)
  },
  /** adverts, avatars, order-page pictures */
  get img_url2() {
    return base('VITE_IMG_URL2', `${origin()}/media`)
  },
  /** "稍后提醒": minutes until a reminder sounds again (the server moves the slot's deadline by the same) */
  remindSnoozeMinutes: Number(base('VITE_REMIND_SNOOZE_MINUTES', '10')) || 10,
  /** the app's own version text */
  appVersion: base('VITE_APP_VERSION', '1.1.875'),
  /** the app colour: status bar of every page */
  appColor: '#4fb640',
  /** download address of the robot's video client */
  get xiaoxuan() {
    return base('VITE_ROBOT_CLIENT_URL', `${origin()}/downloads/robot-client.apk`)
  },
  robotPackage: base('VITE_ROBOT_PACKAGE', 'com.robot.videoclient'),
  robotActivity: base('VITE_ROBOT_ACTIVITY', 'com.robot.videoclient.MainActivity'),
  mapKey: base('VITE_MAP_KEY', ''),
  mapSecurityCode: base('VITE_MAP_SECURITY_CODE', ''),
  /** the customer-service chat page; by default the one the app's server hosts */
  get chatUrl() {
    return base('VITE_CHAT_URL', `${new URL(this.url_).origin}/im/chat?configId=${DEFAULT_CHAT_CONFIG_ID}`)
  },
  /** whether the contact page shows its "在线客服" row to the chat page */
  showOnlineChat: base('VITE_SHOW_ONLINE_CHAT', '') === '1',
  geneProductId: base('VITE_GENE_PRODUCT_ID', GENE_PRODUCT_ID),
  /** the picture shown with a shared invitation */
  get sharePicture() {
    return base('VITE_SHARE_PICTURE', `${origin()}/media/share/invite.png`)
  },
  /** the step counter's detector: 'default' on the sensor's own rate, or 'classic', one sample a second */
  get stepDetector(): StepDetectorSetting {
    return base('VITE_STEP_DETECTOR', 'default') === 'classic' ? 'classic' : 'default'
  },
  /** how long a request may go unanswered before it fails as if no answer came (ms) */
  requestTimeoutMs: positive(base('VITE_REQUEST_TIMEOUT_MS', ''), 20_000),
  /** an online geocoder for the web platform; empty means the bundled city table */
  geocoderUrl: base('VITE_GEOCODER_URL', ''),
}

/** A picture address: the base followed directly by the server's path. */
export function imageUrl(base: string, path: string | null | undefined): string {
  return base + (path ?? '')
}

/** The carousel form: a random fraction keeps a changed picture behind an unchanged path out of the cache. */
export function advertImageUrl(base: string, path: string | null | undefined, random: () => number = Math.random): string {
  return `${imageUrl(base, path)}?r=${random()}`
}

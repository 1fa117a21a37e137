/**
 * The theme's Vant side and elder mode (长辈模式). Vant's theme variables point at the app's
 * `--app-*` variables (theme.css), so one attribute on <html> switches every page, its popups
 * and Vant's components at once.
 *
 * @example
 *   const elder = useElderMode()     // in a page
 *   elder.on.value                   // true in elder mode
 *   elder.set(true)                  // switch it, kept across restarts
 *   <van-swipe :autoplay="carouselAutoplay(3000)">
 */
import { readonly, ref, type Ref } from 'vue'
import type { ConfigProviderThemeVars } from 'vant'
import { keys, type LocalStore } from '../core/store.ts'
import { settings } from '../core/settings.ts'
import { usePage } from '../runtime/use-page.ts'

/** Vant's theme variables, as a `ConfigProvider` would take them, applied to the whole document. */
export const vantThemeVars: ConfigProviderThemeVars = {
  primaryColor: 'var(--app-color)',
  successColor: 'var(--app-color)',
  dangerColor: 'var(--app-danger-color)',
  warningColor: 'var(--app-warning-color)',
  textColor: 'var(--app-text-color)',
  textColor2: 'var(--app-text-secondary)',
  textColor3: 'var(--app-text-placeholder)',
  fontSizeXs: 'var(--app-font-size-xs)',
  fontSizeSm: 'var(--app-font-size-sm)',
  fontSizeMd: 'var(--app-font-size-md)',
  fontSizeLg: 'var(--app-font-size-lg)',
  lineHeightXs: 'calc(var(--app-font-size-xs) * 1.4)',
  lineHeightSm: 'calc(var(--app-font-size-sm) * 1.5)',
  lineHeightMd: 'calc(var(--app-font-size-md) * 1.43)',
  lineHeightLg: 'calc(var(--app-font-size-lg) * 1.4)',
  cellLineHeight: 'calc(var(--app-font-size-md) * 1.6)',
  cellIconSize: 'var(--app-font-size-lg)',
  navBarHeight: 'var(--app-header-height)',
  navBarTitleFontSize: 'var(--app-font-size-title)',
  tabbarHeight: 'var(--app-tabbar-height)',
  tabbarItemFontSize: 'var(--app-font-size-sm)',
  tabbarItemIconSize: 'var(--app-icon-size)',
  switchSize: 'var(--app-switch-size)',
  checkboxSize: 'var(--app-check-size)',
  radioSize: 'var(--app-check-size)',
  buttonDefaultHeight: 'var(--app-tap-size)',
  buttonNormalFontSize: 'var(--app-font-size-md)',
  buttonSmallHeight: 'calc(var(--app-tap-size) - 12px)',
  dialogButtonHeight: 'var(--app-tap-size)',
  pickerToolbarHeight: 'var(--app-tap-size)',
  pickerActionFontSize: 'var(--app-font-size-lg)',
  pickerOptionFontSize: 'var(--app-font-size-lg)',
  searchInputHeight: 'calc(var(--app-tap-size) - 10px)',
  fieldIconSize: 'var(--app-font-size-xl)',
  fieldClearIconSize: 'var(--app-font-size-xl)',
  toastFontSize: 'var(--app-font-size-md)',
  stepperInputHeight: 'calc(var(--app-tap-size) - 16px)',
}

const kebab = (name: string): string => name.replace(/([a-zA-Z])(?=[A-Z0-9])/g, '$1-').toLowerCase()

/** Writes Vant's theme variables onto an element (Vant's global scope does the same on <html>). */
export function applyThemeVars(root: HTMLElement, vars: ConfigProviderThemeVars = vantThemeVars): void {
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(`--van-${kebab(name)}`, String(value))
}

/**
 * Colours that reach the platform or a canvas rather than CSS, so they cannot be variables: the
 * status bar of the pages with a bar of their own, and the ground of a cropped avatar.
 */
export const nativeColours = {
  robotStatusBar: '#A0A0A0',
  productStatusBar: '#666',
  croppedPictureGround: '#ffffff',
  /** the reminder history chart's bars: the app green, grey, the warning orange and the danger red */
  remindTaken: '#4fb640',
  remindSkipped: '#999999',
  remindSnoozed: '#ff976a',
  remindMissed: '#ee0a24',
} as const

/** elder mode's app colour; theme.css has the same */
const ELDER_APP_COLOR = '#2e7d32'
const elder = ref(false)
const ZOOM_FIXED = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover'
const ZOOM_FREE = 'width=device-width, initial-scale=1, viewport-fit=cover'

/** Switches elder mode for the whole document: the attribute the theme keys on, and pinch-zoom. */
export function applyElderMode(on: boolean, doc: Document = document): void {
  elder.value = on
  const root = doc.documentElement
  if (on) root.dataset.elder = ''
  else delete root.dataset.elder
  doc.querySelector('meta[name="viewport"]')?.setAttribute('content', on ? ZOOM_FREE : ZOOM_FIXED)
}

/** Switches elder mode and keeps the choice for the next start. */
export function setElderMode(store: LocalStore, on: boolean, doc: Document = document): void {
  store.set(keys.elderMode, on ? '1' : '0')
  applyElderMode(on, doc)
}

/** At start: `?elder=1` (or `?elder=0`) wins and is kept; otherwise the stored choice. */
export function startElderMode(store: LocalStore, search: string, doc: Document = document): void {
  const asked = new URLSearchParams(search).get('elder')
  if (asked === '1' || asked === '0') setElderMode(store, asked === '1', doc)
  else applyElderMode(store.get(keys.elderMode) === '1', doc)
}

/** The app colour as a plain value, for what cannot read a CSS variable (status bar, canvas). */
export function appColorValue(): string {
  return elder.value ? ELDER_APP_COLOR : settings.appColor
}

export function isElderMode(): boolean {
  return elder.value
}

/** A carousel's autoplay interval: none in elder mode, where nothing moves by itself. */
export function carouselAutoplay(ms: number): number {
  return elder.value ? 0 : ms
}

/** Floating adverts are not shown in elder mode. */
export function floatingAdvertsAllowed(): boolean {
  return !elder.value
}

export interface ElderMode {
  readonly on: Readonly<Ref<boolean>>
  set(on: boolean): void
}

/** Elder mode from a page: its state (reactive) and the switch, which stores the choice. */
export function useElderMode(): ElderMode {
  const page = usePage()
  return { on: readonly(elder), set: (on) => setElderMode(page.store, on) }
}

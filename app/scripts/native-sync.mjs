#!/usr/bin/env node
// Prepares a phone build: builds the app with the phone's API address (VITE_API_URL), syncs the
// Android and iOS projects (`cap sync`: web assets, plugins, config), copies the app's own native
// code from native/ into the Android project and registers its plugins in MainActivity, and puts
// the WeChat app id and universal link into the iOS project. Gradle and Xcode take it from there.
//
//   VITE_API_URL=https://api.example.com WECHAT_APP_ID=wx… WECHAT_UNIVERSAL_LINK=https://example.com/app/ npm run native:sync
//
// NATIVE_SYNC_PLATFORMS=android (or ios) syncs one project only.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const app = path.resolve(import.meta.dirname, '..')
const ANDROID_PACKAGE = 'com.health82.app'
const javaRoot = path.join(app, 'android/app/src/main/java', ...ANDROID_PACKAGE.split('.'))
const nativeAndroid = path.join(app, 'native/android')

function fail(message) {
  console.error(`native:sync: ${message}`)
  process.exit(1)
}

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: app, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) fail(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`)
}

function checkedOrigin(name, value) {
  let url
  try {
    url = new URL(value)
  } catch {
    fail(`${name} must be an address such as https://api.example.com, got "${value}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') fail(`${name} must be an http(s) address, got "${value}"`)
  return url
}

const apiUrl = process.env.VITE_API_URL?.trim()
// the web view is an origin of its own: without the server's address no request would reach it
if (!apiUrl) fail('set VITE_API_URL to the server the phone app talks to, e.g. VITE_API_URL=https://api.example.com')
if (checkedOrigin('VITE_API_URL', apiUrl).protocol === 'http:')
  console.warn('native:sync: VITE_API_URL is plain http: Android and iOS refuse it unless cleartext traffic is allowed')
const appId = process.env.WECHAT_APP_ID?.trim() || 'wx-sandbox-app'
const universalLink = process.env.WECHAT_UNIVERSAL_LINK?.trim() || ''
if (universalLink) checkedOrigin('WECHAT_UNIVERSAL_LINK', universalLink)
else console.warn('native:sync: no WECHAT_UNIVERSAL_LINK: WeChat on iOS needs one (the Associated Domains keep their placeholder)')
const platforms = (process.env.NATIVE_SYNC_PLATFORMS || 'android,ios')
  .split(',')
  .map((p) => p.trim())
  .filter(Boolean)

// 1. the app, built for the phone
run(process.execPath, [require_('vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { VITE_API_URL: apiUrl })

function require_(spec) {
  for (let dir = app; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', spec)
    if (fs.existsSync(candidate)) return candidate
    if (path.dirname(dir) === dir) fail(`cannot find ${spec}; run npm ci first`)
  }
}

// 2. the projects: web assets, plugin lists, config
for (const platform of platforms)
  run(process.execPath, [require_('@capacitor/cli/bin/capacitor'), 'sync', platform], {
    WECHAT_APP_ID: appId,
    WECHAT_UNIVERSAL_LINK: universalLink,
  })

// 3. Android: the app's own native code, and its plugins registered in MainActivity
if (platforms.includes('android')) {
  const sources = []
  const walk = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (e.name.endsWith('.java')) sources.push(path.relative(nativeAndroid, p))
    }
  }
  walk(nativeAndroid)
  const plugins = []
  for (const rel of sources) {
    const text = fs.readFileSync(path.join(nativeAndroid, rel), 'utf8')
    const pkg = /^package\s+([\w.]+);/m.exec(text)?.[1]
    const want = [
      ANDROID_PACKAGE,
      ...path
        .dirname(rel)
        .split(path.sep)
        .filter((s) => s !== '.'),
    ].join('.')
    if (pkg !== want) fail(`native/android/${rel} must be in package ${want} (it says ${pkg ?? 'none'})`)
    const target = path.join(javaRoot, rel)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.copyFileSync(path.join(nativeAndroid, rel), target)
    if (/@CapacitorPlugin\b/.test(text)) plugins.push(`${pkg}.${path.basename(rel, '.java')}`)
  }
  plugins.sort()
  const main = [
    `package ${ANDROID_PACKAGE};`,
    '',
    'import android.os.Bundle;',
    'import com.getcapacitor.BridgeActivity;',
    '',
    "/** Written by `npm run native:sync`: the app's own plugins (app/native/android) are registered here. */",
    'public class MainActivity extends BridgeActivity {',
    '    @Override',
    '    public void onCreate(Bundle savedInstanceState) {',
    ...plugins.map((p) => `        registerPlugin(${p}.class);`),
    '        super.onCreate(savedInstanceState);',
    '    }',
    '}',
    '',
  ].join('\n')
  fs.writeFileSync(path.join(javaRoot, 'MainActivity.java'), main)
  console.log(`native:sync: android: ${sources.length} native sources copied, plugins registered: ${plugins.join(', ') || 'none'}`)
}

// 4. iOS: WeChat's URL scheme (its app id) and the universal link's domain
if (platforms.includes('ios')) {
  const plist = path.join(app, 'ios/App/App/Info.plist')
  const text = fs.readFileSync(plist, 'utf8')
  const scheme =
    /(<key>CFBundleURLName<\/key>\s*<string>weixin<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)[^<]*(<\/string>)/
  if (!scheme.test(text)) fail('ios/App/App/Info.plist has lost its WeChat URL type (CFBundleURLName weixin)')
  fs.writeFileSync(plist, text.replace(scheme, `$1${appId}$2`))
  if (universalLink) {
    const entitlements = path.join(app, 'ios/App/App/App.entitlements')
    const host = new URL(universalLink).host
    fs.writeFileSync(
      entitlements,
      fs.readFileSync(entitlements, 'utf8').replace(/<string>applinks:[^<]*<\/string>/, `<string>applinks:${host}</string>`),
    )
  }
  console.log(`native:sync: ios: WeChat scheme ${appId}${universalLink ? `, universal link ${universalLink}` : ''}`)
}

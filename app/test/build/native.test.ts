// @vitest-environment node
/**
 * `npm run native:sync` on the repository's own files alone (as a clean clone has them, with the
 * installed packages): it must succeed, and the projects it leaves must carry every plugin the
 * platform code imports, the app's own native plugins registered, the permissions each used
 * feature needs and no other, the apps the pages look up, and iOS's usage texts, WeChat's URL
 * scheme and universal link. Everything is read from the generated files.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { QQ_PACKAGE } from '../../src/pages/service/contact.ts'
import { settings } from '../../src/core/settings.ts'

/**
 * Three levels up from app/test/build, so this is the repository root that holds `app`, `protocol`
 * and the root package.json.
 */
const repo = path.resolve(import.meta.dirname, '../../..')
let clone: string
let sync: { status: number | null; output: string }
/**
 * Resolves a path inside the copy's `app` directory. `clone` is only set in beforeAll, so `at` and
 * `read` work inside hooks and tests, not while the file is being collected.
 */
const at = (rel: string) => path.join(clone, 'app', rel)
const read = (rel: string) => fs.readFileSync(at(rel), 'utf8')

/**
 * The tests look for these values again in the generated files. The universal link's host is also
 * written out literally in the iOS test, so the two must change together.
 */
const ENV = {
  VITE_API_URL: 'https://api.health82.example',
  WECHAT_APP_ID: 'wx0123456789abcdef',
  WECHAT_UNIVERSAL_LINK: 'https://links.health82.example/app/',
}

// The sync runs once and the tests share its result. Its exit status is stored rather than
// asserted here, so a failed sync shows up in the first test together with the script's output.
beforeAll(() => {
  clone = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-native-'))
  // the tracked files only: no build output, no earlier sync's copies
  const tracked = execFileSync('git', ['ls-files', '-z', '--', 'package.json', 'tsconfig.base.json', 'app', 'protocol'], {
    cwd: repo,
    encoding: 'utf8',
  })
  // With `-z` git ends each name with a NUL and leaves unusual characters unquoted. The last NUL
  // yields an empty string after the split, which the filter drops.
  for (const rel of tracked.split('\0').filter(Boolean)) {
    // `ls-files` reads the index, so a tracked file deleted from the working tree is still listed,
    // and copying it would throw. The content copied is the working tree's, uncommitted edits
    // included.
    if (!fs.existsSync(path.join(repo, rel))) continue
    fs.mkdirSync(path.dirname(path.join(clone, rel)), { recursive: true })
    fs.copyFileSync(path.join(repo, rel), path.join(clone, rel))
  }
  // A link instead of a copy: the script finds the installed packages without a second install.
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(clone, 'node_modules'))
  // A workspace install may put every package in the root node_modules, in which case this
  // directory does not exist.
  if (fs.existsSync(path.join(repo, 'app/node_modules')))
    fs.symlinkSync(path.join(repo, 'app/node_modules'), path.join(clone, 'app/node_modules'))
  // Unlike execFileSync, spawnSync does not throw on a non-zero exit, so the status can be
  // examined later. ENV is spread last and wins over variables of the same name in the caller's
  // shell.
  const r = spawnSync(process.execPath, [at('scripts/native-sync.mjs')], {
    cwd: at('.'),
    env: { ...process.env, ...ENV },
    encoding: 'utf8',
  })
  sync = { status: r.status, output: `${r.stdout}${r.stderr}` }
}, 180_000)
// `clone` is still undefined if creating the directory failed. The recursive removal deletes the
// node_modules links themselves and does not follow them into the repository.
afterAll(() => void (clone && fs.rmSync(clone, { recursive: true, force: true })))

/** the plugin packages the platform code imports (the Capacitor runtime itself is no plugin) */
function importedPlugins(): string[] {
  // A set, because several source files may import the same plugin. Names count only where they
  // follow `from` in single quotes and belong to one of the four scopes in the pattern.
  const found = new Set<string>()
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.(ts|vue)$/.test(e.name))
        for (const m of fs.readFileSync(p, 'utf8').matchAll(/from '(@(?:capacitor|capgo|capawesome-team|aparajita)\/[\w-]+)'/g))
          found.add(m[1]!)
    }
  }
  walk(path.join(repo, 'app/src'))
  found.delete('@capacitor/core')
  return [...found].sort()
}

/**
 * Returns bare names: `android.permission.CAMERA` gives `CAMERA`. A permission outside the
 * `android.permission.` namespace is left out.
 */
const manifestPermissions = (xml: string) =>
  [...xml.matchAll(/<uses-permission[^>]*android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]!)

describe('npm run native:sync on a clean clone', () => {
  it("succeeds, with the web app built for the phone's API address in both projects", () => {
    // The second argument is the failure message, so the script's own output explains a non-zero
    // status.
    expect(sync.status, sync.output).toBe(0)
    // Joins all scripts of the directory, because the bundler decides which chunk the address ends
    // up in.
    const js = (dir: string) =>
      fs
        .readdirSync(at(dir))
        .filter((f) => f.endsWith('.js'))
        .map((f) => fs.readFileSync(path.join(at(dir), f), 'utf8'))
        .join('\n')
    expect(js('android/app/src/main/assets/public/assets')).toContain(ENV.VITE_API_URL)
    expect(js('ios/App/App/public/assets')).toContain(ENV.VITE_API_URL)
  })

  it('lists every plugin the platform imports in both projects', () => {
    const plugins = importedPlugins()
    // Guards the scan itself: if it found nothing, the loop below would pass without checking a
    // single plugin.
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capgo/capacitor-wechat',
        '@capacitor/share',
        '@capacitor/splash-screen',
        '@capawesome-team/capacitor-file-opener',
        '@capacitor/local-notifications',
      ]),
    )
    const android = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg)
    const iosPackage = read('ios/App/CapApp-SPM/Package.swift')
    for (const pkg of plugins) {
      // a plugin names the native halves it has (a web-only one such as the motion API has none)
      const halves =
        (
          JSON.parse(fs.readFileSync(path.join(repo, 'node_modules', pkg, 'package.json'), 'utf8')) as {
            capacitor?: { android?: unknown; ios?: unknown }
          }
        ).capacitor ?? {}
      if (halves.android) expect(android, `Android lacks ${pkg}`).toContain(pkg)
      // The closing quote keeps a longer package name that starts with the same text from
      // matching.
      if (halves.ios) expect(iosPackage, `iOS lacks ${pkg}`).toContain(`node_modules/${pkg}"`)
    }
    // Checked without conditions, since the loop above skips a half that a package.json does not
    // name.
    for (const pkg of [
      '@capgo/capacitor-wechat',
      '@capacitor/share',
      '@capacitor/splash-screen',
      '@capawesome-team/capacitor-file-opener',
    ]) {
      expect(android).toContain(pkg)
      expect(iosPackage).toContain(`node_modules/${pkg}"`)
    }
    // Resolving through node_modules is not enough: each imported plugin must stand under
    // `dependencies`, and a devDependency fails here.
    const declared = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
    expect(Object.keys(declared.dependencies)).toEqual(expect.arrayContaining(['@capacitor/android', '@capacitor/ios', ...plugins]))
  })

  it("copies the app's own native code into the Android project and registers its plugins", () => {
    const main = read('android/app/src/main/java/com/health82/app/MainActivity.java')
    expect(main).toContain('registerPlugin(com.health82.app.ComponentLauncherPlugin.class);')
    for (const rel of ['ComponentLauncherPlugin.java', 'wxapi/WXEntryActivity.java', 'wxapi/WXPayEntryActivity.java'])
      expect(read(`android/app/src/main/java/com/health82/app/${rel}`)).toBe(read(`native/android/${rel}`))
    // WeChat answers to these two activities, so the manifest names them
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    // The leading dot is relative to the app's package, so this is the
    // `com.health82.app.wxapi.WXEntryActivity` copied above.
    expect(manifest).toContain('android:name=".wxapi.WXEntryActivity"')
    expect(manifest).toContain('android:name=".wxapi.WXPayEntryActivity"')
  })

  it('asks Android for the permissions each feature needs, between the app and its plugins, and for no other', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    const own = manifestPermissions(manifest)
    const android = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    // The union stands in for Android's manifest merge, where a plugin's permissions join the
    // app's own. A plugin without a manifest adds nothing.
    const merged = new Set([
      ...own,
      ...android.flatMap((p) => {
        const file = path.join(repo, 'node_modules', p.pkg, 'android/src/main/AndroidManifest.xml')
        return fs.existsSync(file) ? manifestPermissions(fs.readFileSync(file, 'utf8')) : []
      }),
    ])
    const needs: [string, string[]][] = [
      ['the server', ['INTERNET']],
      ['steps', ['ACTIVITY_RECOGNITION']],
      ['the position', ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']],
      ['the scanner', ['CAMERA']],
      ['notifications', ['POST_NOTIFICATIONS']],
      ['reminders at their minute', ['SCHEDULE_EXACT_ALARM']],
      ['the update', ['REQUEST_INSTALL_PACKAGES']],
    ]
    for (const [feature, permissions] of needs) for (const p of permissions) expect(merged.has(p), `${feature} needs ${p}`).toBe(true)
    // what the app's own manifest adds is exactly what no plugin brings for those features
    expect(own.sort()).toEqual(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'INTERNET', 'REQUEST_INSTALL_PACKAGES'])
    // Since Android 11 an app sees only the packages it declares. Both sides are sorted, so order
    // is free, but an extra or missing package fails.
    const queried = [...manifest.matchAll(/<package android:name="([\w.]+)"/g)].map((m) => m[1])
    expect(queried.sort()).toEqual(['com.tencent.mm', QQ_PACKAGE, settings.robotPackage].sort())
  })

  it("gives iOS a Chinese usage text for each protected service, WeChat's URL scheme and its universal link", () => {
    const plist = read('ios/App/App/Info.plist')
    for (const key of [
      'NSMotionUsageDescription',
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      // A missing key becomes an empty string, which then fails the match below with the key as
      // its message.
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? ''
      expect(text, key).toMatch(/[\u4e00-\u9fff]{4,}/)
    }
    expect(plist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${ENV.WECHAT_APP_ID}</string>`))
    expect(plist).toMatch(/<key>LSApplicationQueriesSchemes<\/key>\s*<array>\s*<string>weixin<\/string>\s*<string>weixinULAPI<\/string>/)
    // An associated domain carries the host alone, so the link's scheme and path are absent.
    expect(read('ios/App/App/App.entitlements')).toContain('<string>applinks:links.health82.example</string>')
    // The entitlements file takes effect only when the Xcode project's build settings name it.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')
    const config = JSON.parse(read('ios/App/App/capacitor.config.json')) as { plugins: Record<string, Record<string, string>> }
    expect(config.plugins.CapacitorWechat).toEqual({ appId: ENV.WECHAT_APP_ID, universalLink: ENV.WECHAT_UNIVERSAL_LINK })
  })

  it("refuses to build for the phone without the server's address", () => {
    // The empty value overrides an address inherited from the shell. This run uses the same copy,
    // so it stays after the tests that read the generated files.
    const r = spawnSync(process.execPath, [at('scripts/native-sync.mjs')], {
      cwd: at('.'),
      env: { ...process.env, VITE_API_URL: '' },
      encoding: 'utf8',
    })
    expect(r.status).toBe(1)
    expect(r.stderr).toContain('set VITE_API_URL')
  })
})

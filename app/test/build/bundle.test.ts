// @vitest-environment node
/**
 * The production build, made once in memory. Vant's icon font (its stylesheet inlines a 45 kB
 * woff2) reaches no page that draws its few icons itself, neither through the page's own chunk
 * nor through any chunk that chunk imports; only the action sheet, which shows Vant's close icon,
 * still brings it. And index.html names what every start waits for, so it loads beside the entry.
 */
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'

const appRoot = path.resolve(import.meta.dirname, '../..')
const ICON_FONT = /@font-face\s*\{[^}]*vant-icon/

let bundle: (Rollup.OutputChunk | Rollup.OutputAsset)[] = []

beforeAll(async () => {
  const result = await build({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    build: { write: false, minify: false, reportCompressedSize: false },
  })
  bundle = (Array.isArray(result) ? result[0] : (result as Rollup.RollupOutput)).output
}, 180_000)

const chunkOf = (module: string): Rollup.OutputChunk => {
  const id = path.join(appRoot, module)
  const chunk = bundle.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.facadeModuleId === id)
  if (!chunk) throw new Error(`no chunk for ${module}`)
  return chunk
}

/** the stylesheets that load with a module: those of its chunk and of every chunk it imports */
function stylesheetsOf(module: string): string[] {
  const seen = new Set<string>()
  const css = new Set<string>()
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
    for (const file of chunk.imports) {
      const next = bundle.find((o) => o.fileName === file)
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(chunkOf(module))
  return [...css]
}

const bringsIconFont = (module: string) =>
  stylesheetsOf(module).some((file) => {
    const asset = bundle.find((o) => o.fileName === file)
    return asset?.type === 'asset' && ICON_FONT.test(String(asset.source))
  })

describe('Vant icon font in the build', () => {
  it.each([
    ['the start (entry, toast and waiting indicator)', 'index.html'],
    ['login', 'src/pages/account/login.vue'],
    ['registration', 'src/pages/account/reg.vue'],
    ['password reset', 'src/pages/account/forget_password.vue'],
    ['reminder list', 'src/pages/remind/remind.vue'],
    ['new reminder', 'src/pages/remind/add_remind.vue'],
    ['the dialogs', 'src/core/dialogStyles.ts'],
    ['physical examination', 'src/pages/health/physical.vue'],
    ['service booking', 'src/pages/service/serviceitem.vue'],
    ['new address', 'src/pages/store/new_site.vue'],
    ['cart', 'src/pages/store/trolley.vue'],
    ['settings', 'src/pages/user/setting.vue'],
    ['profile', 'src/pages/user/userinfo.vue'],
    ['withdrawal', 'src/pages/user/withdraw.vue'],
  ])('stays off %s', (_what, module) => {
    expect(bringsIconFont(module)).toBe(false)
  })

  it("still comes with the action sheet, whose close icon is Vant's own", () => {
    expect(bringsIconFont('../node_modules/vant/es/action-sheet/style/index.mjs')).toBe(true)
  })
})

describe('index.html', () => {
  const html = () => String((bundle.find((o) => o.fileName === 'index.html') as Rollup.OutputAsset).source)
  const links = (rel: string) => [...html().matchAll(new RegExp(`<link rel="${rel}"[^>]*href="\\./([^"]+)"`, 'g'))].map((m) => m[1])

  it('has the web platform, the store plugin and the launch page fetched beside the entry', () => {
    const preloaded = links('modulepreload')
    for (const module of [
      'src/platform/web/index.ts',
      '../node_modules/@capacitor/preferences/dist/esm/web.js',
      'src/pages/launch/fist.vue',
    ])
      expect(preloaded).toContain(chunkOf(module).fileName)
    expect(preloaded).not.toContain(chunkOf('src/platform/sim/index.ts').fileName)
  })

  it("fetches the launch page's styles without applying them, so they do not hold back the splash", () => {
    const styles = [...(chunkOf('src/pages/launch/fist.vue').viteMetadata?.importedCss ?? [])]
    expect(styles.length).toBeGreaterThan(0)
    for (const file of styles) {
      expect(html()).toMatch(new RegExp(`<link rel="preload" as="style"[^>]*href="\\./${file}"`))
      expect(links('stylesheet')).not.toContain(file)
    }
  })
})

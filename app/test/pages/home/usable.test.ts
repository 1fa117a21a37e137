/*
 * Mounts the home page under the standard and the elder look, then reads the carousel's autoplay
 * from its Vue props and the advert from its window state. A second test emits the refresh event
 * and compares the server calls before and after. The look is set outside the mounted app through
 * applyElderMode, so it has to be chosen before openHome and is switched back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applyElderMode } from '../../../src/styles/theme.ts'
import { HOME_ADVERT, openHome } from './fixtures.ts'

afterEach(() => applyElderMode(false))

const swipeProps = (app: Awaited<ReturnType<typeof openHome>>) =>
  (app.query('[data-carousel]', 'index.html') as HTMLElement & { __vueParentComponent?: { props: Record<string, unknown> } }).__vueParentComponent?.props

describe('home page in the two looks', () => {
  it.each([
    { look: 'standard', elder: false, autoplay: 5000, advert: true },
    { look: 'elder', elder: true, autoplay: 0, advert: false },
  ])('$look: the carousel autoplays $autoplay ms, the home advert floats: $advert', async ({ elder, autoplay, advert }) => {
    applyElderMode(elder)
    const app = await openHome({ homeAdverts: [HOME_ADVERT] })
    expect(swipeProps(app)?.autoplay).toBe(autoplay)
    // An advert window that was not opened gives undefined here, which compares as false, so
    // absent and hidden both count as not floating.
    expect(app.window('open_adv.html')?.state === 'shown').toBe(advert)
  })

  it('pull to refresh asks for the carousel and the news again', async () => {
    const app = await openHome()
    // Only calls with callindex HomeBanner count as carousel loads, so other advert requests
    // cannot disturb the comparison.
    const before = { news: app.calls('news_.newstop_list').length, banners: app.calls('System_.GetAdvertInfo').filter((d) => d.callindex === 'HomeBanner').length }
    const refresh = app.query('.van-pull-refresh', 'index.html') as HTMLElement & { __vueParentComponent?: { emit: (e: string) => void } }
    refresh.__vueParentComponent!.emit('refresh')
    await app.flush()
    expect(app.calls('news_.newstop_list')).toHaveLength(before.news + 1)
    expect(app.calls('System_.GetAdvertInfo').filter((d) => d.callindex === 'HomeBanner')).toHaveLength(before.banners + 1)
  })
})

/** The home page's world: a scripted server for its calls and stand-ins for the pages it opens. */
import { defineComponent, h } from 'vue'
import { usePage, type PageLoader } from '../../../src/runtime/index.ts'
import { mountApp, ok, type Handler, type MountOptions } from '../../harness.ts'

export const standIn =
  (name: string): PageLoader =>
  async () => ({ default: { name: 'StandIn', render: () => h('div', { class: 'stand-in' }, name) } })

/** the shell stand-in: counts the `AddNew` calls the home page relays */
export const shellCalls: { addNew: number } = { addNew: 0 }
const Shell = defineComponent({
  setup() {
    usePage().expose('AddNew', () => void shellCalls.addNew++)
    return () => h('div', 'shell')
  },
})

export const homePages: Record<string, PageLoader> = {
  index_tab: async () => ({ default: Shell }),
  index: () => import('../../../src/pages/home/index.vue'),
  'html/other/upgrade': () => import('../../../src/pages/other/upgrade.vue'),
  'html/other/open_adv': () => import('../../../src/pages/other/open_adv.vue'),
  'html/news/newscontent': standIn('newscontent'),
  'html/news/newslist': standIn('newslist'),
  'html/healthData/healthData': standIn('healthData'),
  'html/exercise/exercise': standIn('exercise'),
  'html/remind/remind': standIn('remind'),
  'html/aged/aged': standIn('aged'),
  'html/doctors/doctors_index': standIn('doctors'),
  reg: standIn('reg'),
}

export const day = (date: string, type: string, high = '高温 28℃', low = '低温 18℃') => ({ date, type, high, low })

export function weatherReport(city: string) {
  return {
    city,
    forecast: [
      day('16日星期四', '多云'),
      day('17日星期五', '雨', '高温 24℃', '低温 16℃'),
      day('18日星期六', '晴转多云'),
      day('19日星期日', '晴', '高温 30℃', '低温 19℃'),
      day('20日星期一', '小雪', '高温 2℃', '低温 -4℃'),
    ],
    yesterday: day('15日星期三', '晴', '高温 26℃', '低温 15℃'),
    ganmao: '各项气象条件适宜，发生感冒机率较低。',
    wendu: '22',
  }
}

export const RELEASE = {
  version: '1.1.876',
  update_size: 10 * 1024,
  update_content: '<p>修复已知问题</p><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2">',
  update_url: 'http://app.test/media/releases/health82-1.1.876.apk',
}

export const topNews = (count = 5) =>
  Array.from({ length: count }, (_, i) => ({
    iD: String(101 + i),
    title: `健康资讯${i + 1}`,
    subTitle: i === 0 ? 'null' : i === 1 ? null : `副标题${i + 1}`,
    imgUrl: `/news/${i + 1}.png`,
    auditDateTime: `2024/05/0${i + 1} 09:30:00`,
  }))

export const HOME_ADVERT = { id: '9', imgurl: '/adverts/home.png', enabled: true, linkurl: '' }

/**
 * The server the home page talks to; `offered` is the version `System_.Update` offers, `homeAdverts`
 * the "HomeAdv" list (none by default, so that no advert floats over the page).
 */
export function homeServer(offered = '1.1.875', homeAdverts: object[] = []): Record<string, Handler | object> {
  return {
    'System_.Update': ok({ ...RELEASE, version: offered }),
    'System_.GetAdvertInfo': (data: { callindex: string }) =>
      data.callindex === 'HomeBanner'
        ? ok([{ imgurl: '/adverts/banner1.png' }, { imgurl: '/adverts/banner2.png' }])
        : ok(homeAdverts),
    'weather_.GetWeather': (data: { city: string }) => ok({ data: weatherReport(data.city) }),
    'news_.newstop_list': ok({ rows: topNews() }),
    'private_.GetRemindList': ok([]),
    'System_.Log': ok(),
  }
}

export const MEMBER = { user_id: '7', token: 'tk' }
/** Thursday 16 May 2024, 09:00 in Shanghai */
export const NOW = new Date('2024-05-16T09:00:00+08:00')

export interface HomeOptions {
  store?: Record<string, string>
  server?: Record<string, Handler | object>
  offered?: string
  homeAdverts?: object[]
  /** acts on the phone before the home page loads */
  before?: (app: ReturnType<typeof mountApp>) => void
  mount?: Partial<MountOptions>
}

/** the shell stand-in and, above it, the home page as the shell creates it */
export async function openHome(o: HomeOptions = {}) {
  shellCalls.addNew = 0
  const app = mountApp({
    now: NOW,
    pages: homePages,
    store: o.store ?? MEMBER,
    server: { ...homeServer(o.offered, o.homeAdverts), ...o.server },
    ...o.mount,
  })
  o.before?.(app)
  await app.openPage('index_tab', 'index_tab')
  app.page('index_tab')!.open('index', 'index.html', { styles: { top: 0, bottom: 50 }, child: true })
  await app.flush()
  return app
}

import { defineComponent, h } from 'vue'
import type { PageLoader } from '../../../src/runtime/index.ts'

/** a stand-in page that only names itself, for the pages these tests leave */
export const standIn =
  (name: string): PageLoader =>
  async () => ({ default: defineComponent({ render: () => h('div', { class: 'stand-in' }, name) }) })

/** the launch and account pages themselves, and stand-ins for the shell */
export const launchPages: Record<string, PageLoader> = {
  fist: () => import('../../../src/pages/launch/fist.vue'),
  guide: () => import('../../../src/pages/launch/guide.vue'),
  jurisdiction: () => import('../../../src/pages/launch/jurisdiction.vue'),
  login: () => import('../../../src/pages/account/login.vue'),
  reg: () => import('../../../src/pages/account/reg.vue'),
  forget_password: () => import('../../../src/pages/account/forget_password.vue'),
  index_tab: standIn('index_tab'),
}

/** Opening the health pages through the runtime, and answering the screen's prompts. */
import { mountApp, type MountedApp, type Script } from '../../harness.ts'

/**
 * The signed-in member used by default. The user_id 7 comes back as userid, id or account in the
 * requests and launch extras the tests expect.
 */
export const MEMBER = { user_id: '7', token: 'tk', username: '张三', cellphone: '13800000000' }

/**
 * The keys are the page paths the app opens, and openHealthPage takes its path type from them, so
 * an unlisted path fails to compile. The product page is a stub that renders nothing: tests only
 * check that its window opened and with which extras.
 */
const loaders = {
  'html/healthData/healthData': () => import('../../../src/pages/health/healthData.vue'),
  'html/healthData/hea_index': () => import('../../../src/pages/health/hea_index.vue'),
  'html/healthData/hea_statement': () => import('../../../src/pages/health/hea_statement.vue'),
  'html/healthData/physical': () => import('../../../src/pages/health/physical.vue'),
  'html/healthData/healthstatus': () => import('../../../src/pages/health/healthstatus.vue'),
  'html/aged/aged': () => import('../../../src/pages/aged/aged.vue'),
  'html/aged/robot': () => import('../../../src/pages/aged/robot.vue'),
  'html/aged/scan': () => import('../../../src/pages/aged/scan.vue'),
  'html/store/particulars': () => Promise.resolve({ default: { render: () => null } }),
}

/**
 * A store passed in replaces MEMBER as a whole, so a caller that needs the member as well must
 * spread it in.
 */
export async function openHealthPage(path: keyof typeof loaders, id: string, server: Script, store: Record<string, string> = MEMBER) {
  const app = mountApp({ store, pages: loaders, server })
  await app.openPage(path, id)
  return app
}

/** Types into the open prompt and confirms it. */
export async function typeAnswer(app: MountedApp, text: string): Promise<void> {
  const field = document.querySelector<HTMLInputElement>('.van-dialog input')
  if (!field) throw new Error('no prompt is open')
  field.value = text
  // Setting value from script fires no event, so the input event is sent by hand for the dialog to
  // take over the text.
  field.dispatchEvent(new Event('input', { bubbles: true }))
  // The confirm button is found as the one that is not cancel, whatever its label.
  await app.answer(app.dialog()!.buttons.find((b) => b !== '取消')!)
}

/** The table rows of a window: label → [standard, current]. */
export function tableCells(app: MountedApp, id?: string): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const tr of app.queryAll('tr[data-row]', id)) {
    // The first cell is the label and is dropped, because the key comes from data-row; two rows
    // with the same label would leave only the later one.
    const [, ...cells] = [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim())
    out[tr.dataset.row!] = cells
  }
  return out
}

/**
 * The care circle page "家人关怀": the members one cares for with their day, one's caregivers
 * (pending ones to confirm), invitations, and the alerts. The view shows `FamilyState` and wires
 * taps to `familyActions`.
 */
import {
  alertText,
  FAMILY_CODE,
  FAMILY_CODE_LENGTH,
  type FamilyAlert,
  type FamilyInvite,
  type FamilyMember,
  type FamilyOverview,
  type RemindHistoryDay,
} from '@health82/protocol'
import { imageUrl, settings } from '../../core/settings.ts'
import { keys } from '../../core/store.ts'
import type { PageContext } from '../../runtime/types.ts'
import { STATE_TEXT } from '../remind/history.ts'
import { pageTable } from '../table.ts'

export { STATE_TEXT }

/**
 * Keys are the item names used in an overview's `physical.flags`. An item without an entry here is
 * shown by its raw key, through the fallback in `reportLine`.
 */
const FLAG_NAMES: Record<string, string> = {
  weight: '体重',
  bloodpressure: '血压',
  tc: '总胆固醇',
  tg: '甘油三酯',
  hdl: '高密度脂蛋白',
  ldl: '低密度脂蛋白',
  bloodsugar: '血糖',
  bmi: 'BMI',
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Reads the hour and minute in the device's own time zone, so the same instant can give different
 * texts on two phones.
 */
export const clockTime = (ms: number): string => {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "步数 3200，最后上传 08:30" or "今天还没有上传步数". */
export const stepsLine = (o: FamilyOverview): string =>
  o.steps.lastUploadAt === null ? '今天还没有上传步数' : `今日步数 ${o.steps.today}，最后上传 ${clockTime(o.steps.lastUploadAt)}`

/** The report's items off the standard, by name; "各项正常" when none is. */
export function reportLine(o: FamilyOverview): string {
  if (!o.physical) return '暂无体检报告'
  // Flags other than "low" and "high" are dropped. For example, `{ weight: 'high', hdl: 'low' }`
  // ends as "体重偏高、高密度脂蛋白偏低".
  const off = Object.entries(o.physical.flags)
    .filter(([, f]) => f === 'low' || f === 'high')
    .map(([item, f]) => `${FLAG_NAMES[item] ?? item}${f === 'high' ? '偏高' : '偏低'}`)
  return `体检报告 ${o.physical.date}：${off.length ? off.join('、') : '各项正常'}`
}

export const geneLine = (o: FamilyOverview): string => (o.geneBox ? `基因盒：${o.geneBox.state}` : '基因盒：暂无')

/** One figure per day of the week: taken of all slots that rang, "—" for a day without any. */
export const weekFigures = (week: RemindHistoryDay[]): { day: string; text: string; missed: boolean }[] =>
  week.map((d) => ({
    day: d.day.slice(5),
    text: d.slots.length ? `${d.slots.filter((s) => s.state === 'taken').length}/${d.slots.length}` : '—',
    missed: d.slots.some((s) => s.state === 'missed'),
  }))

/** The code in what the member typed or scanned: the code itself, or the share link that carries it. */
export function codeFrom(input: string): string {
  // The capture stops at a slash, "?", "#" or white space, so a query after the code is left out:
  // "/share/family/ABC?x=1" gives "ABC". Text without such a path comes back unchanged and
  // unchecked.
  const m = /\/share\/family\/([^/?#\s]+)/.exec(input)
  return m ? m[1] : input
}

export const NOT_AN_INVITATION = '这不是家人关怀的邀请二维码，请扫描家人在“家人关怀”中出示的二维码'

/** The invitation code a scanned QR carries (the share link, or the code alone); null for anything else. */
export function invitationCode(scanned: string): string | null {
  // Trimming comes first because `codeFrom` returns a bare code with its surrounding spaces.
  const code = codeFrom(scanned.trim())
  return FAMILY_CODE.test(code) ? code : null
}

export interface FamilyState {
  loaded: boolean
  caredFor: FamilyMember[]
  caregivers: FamilyMember[]
  /**
   * Keyed by member id. An entry is absent until that member's overview has arrived, so a reader
   * must allow for a gap even when `loaded` is true.
   */
  overviews: Record<number, FamilyOverview>
  alerts: FamilyAlert[]
  invite: (FamilyInvite & { picture: string }) | null
}

/**
 * A function, so each call gets arrays and an overview map of its own.
 */
export const initialFamilyState = (): FamilyState => ({
  loaded: false,
  caredFor: [],
  caregivers: [],
  overviews: {},
  alerts: [],
  invite: null,
})

export { alertText }

export function familyActions(page: PageContext, state: FamilyState) {
  const userid = () => page.store.get(keys.userId) ?? ''
  // Returns true when the reply's code is not 0, after showing the server's text; the caller must
  // then stop. The code may be a number or a string, hence the comparison as text.
  const refused = (r: { status: { code: string | number; desc: string } }) => {
    if (String(r.status.code) === '0') return false
    page.ui.toast(r.status.desc)
    return true
  }

  async function load() {
    const r = await page.request('family_.List', { userid: userid() })
    // An unreached or refused reply leaves the state as it was, including `loaded`.
    if (!page.reached(r) || refused(r) || !r.result) return
    state.caredFor = r.result.caredFor
    state.caregivers = r.result.caregivers
    state.loaded = true
    // Runs after the lists are set, so members can show before their figures. Members who are not
    // active get no overview request.
    await Promise.all(state.caredFor.filter((m) => m.status === 'active').map((m) => loadOverview(m.id)))
  }

  async function loadOverview(memberid: number) {
    const r = await page.request('family_.Overview', { userid: userid(), memberid })
    // A failure shows no toast and keeps the earlier entry. The map is read after the await and
    // copied, so overviews loading side by side do not overwrite one another.
    if (page.reached(r) && String(r.status.code) === '0' && r.result) state.overviews = { ...state.overviews, [memberid]: r.result }
  }

  /** the page shows the alerts: they count as seen (the member centre's badge clears) */
  async function loadAlerts() {
    const r = await page.request('family_.Alerts', { userid: userid(), page: 1, seen: true })
    if (page.reached(r) && String(r.status.code) === '0' && r.result) state.alerts = r.result.list
  }

  // `noStepsBy` is sent even when only `sms` changes, filled from the member's present value. An
  // empty string passes `??` and therefore replaces the stored time.
  async function setWatch(m: FamilyMember, change: { noStepsBy?: string; sms?: boolean }) {
    const r = await page.request('family_.SetWatch', {
      userid: userid(),
      memberid: m.id,
      noStepsBy: change.noStepsBy ?? m.noStepsBy ?? '',
      sms: change.sms,
    })
    if (!page.reached(r) || refused(r)) return
    await load()
  }

  async function acceptCode(code: string) {
    const r = await page.request('family_.Accept', { userid: userid(), code })
    if (!page.reached(r) || refused(r)) return
    page.ui.toast(r.status.desc)
    await load()
  }

  return {
    load,
    loadAlerts,
    setWatch,
    async invite() {
      const r = await page.request('family_.Invite', { userid: userid() })
      if (!page.reached(r) || refused(r) || !r.result) return
      state.invite = { ...r.result, picture: imageUrl(settings.img_url2, r.result.qrcode) }
    },
    copyLink() {
      // Until `invite` has succeeded there is no link to copy.
      if (!state.invite) return
      page.platform.clipboard.write(state.invite.link)
      page.ui.toast('链接已复制，发给家人即可')
    },
    async accept() {
      const typed = await page.ui.prompt(`请输入家人给您的${FAMILY_CODE_LENGTH}位邀请码（或粘贴邀请链接）`, '加入家人关怀', '邀请码')
      if (typed === null) return
      await acceptCode(codeFrom(typed))
    },
    acceptCode,
    scan() {
      page.open(pageTable.family_scan.path, pageTable.family_scan.id, { waiting: true })
    },
    async confirm(m: FamilyMember) {
      const r = await page.request('family_.Confirm', { userid: userid(), memberid: m.id })
      if (!page.reached(r) || refused(r)) return
      page.ui.toast(r.status.desc)
      await load()
    },
    async remove(m: FamilyMember) {
      const choice = await page.ui.confirm(`确定解除与“${m.name}”的家人关联吗？`, '家人关怀', ['解除', '取消'])
      // The answer is the button's index: 0 is "解除", and any other result leaves the link in
      // place.
      if (choice !== 0) return
      const r = await page.request('family_.Remove', { userid: userid(), memberid: m.id })
      if (!page.reached(r) || refused(r)) return
      page.ui.toast(r.status.desc)
      await load()
    },
    async askWatch(m: FamilyMember) {
      // `||` rather than `??`, so an empty stored time also gets the suggestion "10:00".
      const typed = await page.ui.prompt('到这个时间还没有步数就提醒我（如 10:00，留空为不提醒）', '无步数提醒', m.noStepsBy || '10:00')
      if (typed === null) return
      // Blank input becomes "" and is sent to turn the reminder off, whereas a null answer has
      // already returned without a request.
      await setWatch(m, { noStepsBy: typed.trim() })
    },
  }
}

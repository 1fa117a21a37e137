/** The profile's rules: what each row shows, the name and ID checks, and each edit's request. */
import { ID_NUMBER, NICKNAME } from '@health82/protocol'
import { keys, type LocalStore } from '../../core/store.ts'
import type { PageContext } from '../../runtime/types.ts'
import { avatarOf, present } from './user.ts'
import { imageUrl, settings } from '../../core/settings.ts'
import { pageTable } from '../table.ts'

/**
 * Returns the message to show, or null for a good name. Only the check sees the trimmed text, so
 * `editName` trims again before sending.
 */
export const nameError = (entry: string): string | null => {
  const v = entry.trim()
  if (v === '') return '名称没有输入'
  return NICKNAME.test(v) ? null : '名称不合法'
}

/**
 * Tests the trimmed entry in the case it was typed; `editIdentity` upper-cases it only after this
 * check has passed.
 */
export const identityError = (entry: string): string | null => {
  const v = entry.trim()
  if (v === '') return '身份证号不能为空！'
  return ID_NUMBER.test(v) ? null : '身份证号格式错误！'
}

/**
 * A stored "0" shows as blank, while null or any other text asks the user to choose.
 */
export const sexText = (stored: string | null): string => (stored === '1' ? '男' : stored === '2' ? '女' : stored === '0' ? '' : '请选择')
export const identityText = (stored: string | null): string => (present(stored) ? stored : '点击添加')
export const addressText = (stored: string | null): string => (present(stored) ? stored : '请选择')

/** The Base64 text of a data address ("data:image/jpeg;base64,…"), as `portrait` sends it. */
export const portraitPayload = (dataUrl: string): string => dataUrl.slice(dataUrl.indexOf('base64,') + 'base64,'.length)

/**
 * Holds display texts, not stored values: a stored sex of "1" is "男" here.
 */
export interface ProfileView {
  avatar: string | null
  name: string
  identity: string
  sex: string
  address: string
}

export function profileView(store: LocalStore): ProfileView {
  return {
    avatar: avatarOf(store),
    name: store.get(keys.username) ?? '',
    identity: identityText(store.get(keys.identity)),
    sex: sexText(store.get(keys.sex)),
    address: addressText(store.get(keys.address)),
  }
}

/**
 * The status code may arrive as 0 or "0"; comparing as text accepts both.
 */
const succeeded = (code: unknown) => String(code) === '0'

/** Each edit: sent on its own, kept and shown only once the server took it; the user centre hears of it. */
export function profileActions(page: PageContext, view: ProfileView) {
  // Called after the name and avatar edits, and only once the store is written, because `nameLine`
  // and `avatarOf` read those same keys.
  const changed = () => page.fire(pageTable.user.id, 'refresh')

  async function editName() {
    const entry = await page.ui.prompt('请输入新的名称：', '修改用户名', '')
    // Null means the prompt gave no entry and ends the edit silently; an empty entry goes on to
    // `nameError` and gets its toast.
    if (entry === null) return
    const error = nameError(entry)
    if (error) return page.ui.toast(error)
    const nickname = entry.trim()
    const r = await page.request('user_.Edit_nickname', { nickname })
    // A failed request leaves both the store and the view at the old name, so the two stay in
    // step.
    if (!page.reached(r) || !succeeded(r.status.code)) return
    page.store.set(keys.username, nickname)
    view.name = nickname
    changed()
  }

  async function editIdentity() {
    const entry = await page.ui.prompt('请输入身份证号：', '修改身份证号', '')
    if (entry === null) return
    const error = identityError(entry)
    if (error) return page.ui.toast(error)
    // A trailing "x" is sent, stored and shown as "X".
    const identity = entry.trim().toUpperCase()
    const r = await page.request('user_.Edit_identity', { identity })
    if (!page.reached(r) || !succeeded(r.status.code)) return
    page.store.set(keys.identity, identity)
    view.identity = identity
  }

  async function chooseSex(sex: 1 | 2) {
    const r = await page.request('user_.user_edit_sex', { sex })
    if (!page.reached(r) || !succeeded(r.status.code)) return
    page.store.set(keys.sex, String(sex))
    // The store keeps the code and the view gets its text: 2 is stored as "2" and shown as "女".
    view.sex = sexText(String(sex))
  }

  async function chooseRegion(names: string[]) {
    // The region names become one text, so ["广东省", "深圳市"] is sent and kept as "广东省 深圳市".
    const address = names.join(' ')
    const r = await page.request('user_.Edit_address', { address })
    if (!page.reached(r) || !succeeded(r.status.code)) return
    page.store.set(keys.address, address)
    view.address = address
  }

  /** true when the avatar was taken (the overlay may close) */
  async function uploadAvatar(dataUrl: string): Promise<boolean> {
    const r = await page.request('user_.Edit_portrait', { portrait: portraitPayload(dataUrl) })
    if (!page.reached(r)) return false
    // Success also needs a text result, since the new picture's path is taken from it.
    if (!succeeded(r.status.code) || typeof r.result !== 'string') {
      page.ui.toast(r.status.desc)
      return false
    }
    // The reply is joined to the picture base before storing, because `avatarOf` hands the stored
    // value out as a full address.
    const address = imageUrl(settings.img_url2, r.result)
    page.store.set(keys.userhead, address)
    view.avatar = address
    changed()
    return true
  }

  return { editName, editIdentity, chooseSex, chooseRegion, uploadAvatar }
}

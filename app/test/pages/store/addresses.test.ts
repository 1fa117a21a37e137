/*
 * These tests drive the address list and its editor through a mounted app whose requests are
 * answered by a scripted store server. Clicks and typed text go in; toasts, recorded calls, the
 * top page and the server's own state are checked afterwards. The list has two roles: opened from
 * the order page it hands the tapped address back, otherwise a tap does nothing of the kind. The
 * record of events heard is shared between tests, so a test that reads it empties it first.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, refuse, type MountedApp } from '../../harness.ts'
import { address, heard, MEMBER, storePages, storeServer } from './storeServer.ts'

/**
 * With an opener, that page is opened first and then opens the list itself, so the list has a real
 * page to return to. That open is not awaited, hence the flush before the app is handed to the
 * test.
 */
async function openList(initial: Parameters<typeof storeServer>[0] = {}, opener?: string) {
  const shop = storeServer(initial)
  const app = mountApp({ pages: storePages, store: MEMBER, server: shop.script })
  if (opener) {
    await app.openPage('html/store/orderdetail', opener)
    app.page(opener)!.open('html/store/shipping_address', 'shipping_address.html')
    await app.flush()
  } else {
    await app.openPage('html/store/shipping_address', 'shipping_address.html')
  }
  return { app, shop }
}

const names = (app: MountedApp) => app.queryAll('[data-address] .sites__who span:first-child').map((e) => e.textContent)

async function pickRegion(app: MountedApp, texts: string[]) {
  await app.click('[data-region]')
  const columns = app.queryAll('.van-picker-column')
  for (const [i, text] of texts.entries()) {
    // The columns are queried anew for each level, since a choice in one column can change the
    // items of the next. The earlier columns only serve the error message.
    const item = [...app.queryAll('.van-picker-column')[i].querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (li) => li.textContent?.trim() === text,
    )
    if (!item) throw new Error(`no ${text} in column ${i} of ${columns.length}`)
    await app.click(item)
  }
  await app.click('.van-picker__confirm')
}

describe('the address list', () => {
  // With address 12 as the default, page one holds 12 and 1 to 9, which leaves 10 and 11 for page
  // two. Each page replaces the one before, so asking for a third page empties the list.
  it('shows the default first whatever its place, and "全部" shows the next page of ten', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => address(i + 1, `收件人${i + 1}`, i === 11))
    const { app } = await openList({ addresses: rows })
    expect(names(app)[0]).toBe('收件人12')
    expect(app.calls('user_.Shipping_List')[0]).toEqual({ page: 1, rows: 10, sidx: '', sord: '', queryData: '' })
    await app.click('[data-all]')
    expect(names(app)).toEqual(['收件人10', '收件人11'])
    await app.click('[data-all]')
    expect(names(app)).toEqual([])
  })

  it('sets the default and deletes after a confirmation, showing a refusal', async () => {
    const { app, shop } = await openList({ addresses: [address(1, '王小明', true), address(2, '李四')] })
    await app.click('[data-id="2"] [data-set-default]')
    expect(app.calls('user_.Shipping_SetDefault')).toEqual([{ id: 2, memberid: '7' }])
    expect(names(app)).toEqual(['李四', '王小明'])
    await app.click('[data-id="1"] [data-del]')
    expect(app.dialog()).toMatchObject({ title: '82健康APP提示您', message: '是否删除该收货地址？', buttons: ['否', '是'] })
    await app.answer('是')
    expect(shop.state.addresses.map((a) => a.id)).toEqual([2])
    // The refusal is installed only now, because the first deletion had to succeed against the
    // normal server.
    app.server.on('user_.Shipping_Del', refuse('收货地址不存在', '2'))
    await app.click('[data-id="2"] [data-del]')
    await app.answer('是')
    expect(app.toasts.at(-1)).toBe('收货地址不存在')
  })

  it('hands an address to the order page in picker mode and goes back', async () => {
    // The array is an imported binding that can't be reassigned, so it is emptied in place.
    heard.length = 0
    const { app } = await openList({ addresses: [address(1, '王小明', true)] }, 'orderdetail.html')
    // The stored open_url marks picker mode while the list is open. It must be gone after the
    // pick, or a later visit from elsewhere could still look like one from the order page.
    expect(app.store.get('open_url')).toBe('orderdetail')
    await app.click('[data-pick]')
    expect(heard).toEqual([
      {
        page: 'orderdetail.html',
        event: 'addressPicked',
        detail: { inputVal: { user_name: '王小明', user_phone: '13912345678', user_site: '河北省 保定市 竞秀区朝阳北大街1号' } },
      },
    ])
    expect(app.top()).toBe('orderdetail.html')
    expect(app.store.get('open_url')).toBeNull()
  })

  // Without an opener a tap sends no event and the list stays on top.
  it('is no picker when opened from elsewhere', async () => {
    heard.length = 0
    const { app } = await openList({ addresses: [address(1, '王小明', true)] })
    await app.click('[data-pick]')
    expect(heard).toEqual([])
    expect(app.top()).toBe('shipping_address.html')
  })
})

describe('the address editor', () => {
  // Name and postal code are filled but wrong (13060 has five digits), while phone, region and
  // street are left blank. All five messages must appear in one go, not just the first.
  it('shows every broken rule in order and sends nothing', async () => {
    const { app } = await openList()
    await app.click('[data-add]')
    await app.input('[data-shipto]', 'Tom')
    await app.input('[data-zip]', '13060')
    await app.click('[data-done]')
    expect(app.toasts).toEqual(['收货人填写错误！', '电话号码填写错误！', '请选择地区！', '请输入详细地址！', '邮政编码错误！'])
    expect(app.calls('user_.Shipping_Add')).toEqual([])
  })

  it('fills the postal code from the region picker, saves and has the list reload', async () => {
    const { app, shop } = await openList()
    await app.click('[data-add]')
    await app.input('[data-shipto]', '王小明')
    // A number with the 86 prefix is accepted and reaches the server as typed.
    await app.input('[data-phone]', '8613912345678')
    await pickRegion(app, ['河北省', '保定市', '竞秀区'])
    expect(app.query('[data-region]')!.textContent).toContain('河北省 保定市 竞秀区')
    // Nobody typed this code; it comes from the chosen district and goes out with the request
    // below.
    expect(app.query<HTMLInputElement>('[data-zip]')!.value).toBe('130602')
    await app.input('[data-street]', '朝阳北大街1号')
    await app.click('[data-default]')
    await app.click('[data-done]')
    expect(app.calls('user_.Shipping_Add')).toEqual([
      {
        memberid: '7',
        regionName: '河北省 保定市 竞秀区',
        shipto: '王小明',
        address: '朝阳北大街1号',
        zipcode: '130602',
        cellphone: '8613912345678',
        isdefault: true,
        telphone: '0312-8888888',
      },
    ])
    expect(app.toasts).toEqual(['添加成功'])
    expect(app.top()).toBe('shipping_address.html')
    expect(shop.state.addresses).toHaveLength(1)
    // The list was empty when it opened, so the new name can only show if the list loaded again
    // after the save.
    expect(names(app)).toEqual(['王小明'])
  })

  it('changes an address from its extras, keeping what was typed when refused', async () => {
    const { app } = await openList({ addresses: [address(3, '王小明', true)] })
    await app.click('[data-change]')
    expect(app.query<HTMLInputElement>('[data-shipto]')!.value).toBe('王小明')
    expect(app.query('[data-default]')!.getAttribute('aria-checked')).toBe('true')
    // The refusal has to be in place before the save is tapped. The editor must then stay on top
    // with the new name still in its field, so the user can try again.
    app.server.on('user_.Shipping_Edit', refuse('收货地址不存在', '2'))
    await app.input('[data-shipto]', '王大明')
    await app.click('[data-done]')
    // The id goes out as the text '3', although the address was created with the number 3.
    expect(app.calls('user_.Shipping_Edit')[0]).toMatchObject({ id: '3', shipto: '王大明', isdefault: true, zipcode: '130602' })
    expect(app.toasts).toEqual(['收货地址不存在'])
    expect(app.top()).toBe('new_site.html')
    expect(app.query<HTMLInputElement>('[data-shipto]')!.value).toBe('王大明')
  })
})

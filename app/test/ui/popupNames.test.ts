/*
 * Checks how namePopup gives a popup element an accessible name taken from its own markup. Each
 * case puts HTML into the document, runs namePopup on the element and reads the ARIA attributes
 * back. A label already set, or a reference to an existing id, wins over the texts found inside,
 * while a toast changes its role instead.
 */
import { describe, expect, it } from 'vitest'
import { namePopup } from '../../src/ui/popupNames.ts'

function popup(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = html
  // Attached to the document, so that a lookup by id can find a target such as t1.
  document.body.appendChild(host)
  return host.firstElementChild as HTMLElement
}

describe('popup names', () => {
  it.each([
    { name: 'a dialog by its title, dropping a broken reference', html: '<div class="van-popup van-dialog" role="dialog" aria-labelledby="提示"><div class="van-dialog__header">提示</div></div>', label: '提示' },
    { name: 'a dialog without title by its message', html: '<div class="van-popup van-dialog" role="dialog"><div class="van-dialog__message">确定删除？</div></div>', label: '确定删除？' },
    { name: 'a picker by its title', html: '<div class="van-popup" role="dialog"><div class="van-picker__title">选择时间</div></div>', label: '选择时间' },
    { name: 'an action sheet without header', html: '<div class="van-popup van-action-sheet" role="dialog"></div>', label: '操作菜单' },
  ])('names $name', ({ html, label }) => {
    const el = popup(html)
    namePopup(el)
    expect(el.getAttribute('aria-label')).toBe(label)
    expect(el.hasAttribute('aria-labelledby')).toBe(false)
  })

  it('keeps a name the page gave, and a reference that resolves', () => {
    // The picker title x would become the name if the label already there did not win.
    const own = popup('<div class="van-popup" role="dialog" aria-label="分享到"><div class="van-picker__title">x</div></div>')
    const ref = popup('<div class="van-popup" role="dialog" aria-labelledby="t1"><h2 id="t1">标题</h2></div>')
    namePopup(own)
    namePopup(ref)
    expect(own.getAttribute('aria-label')).toBe('分享到')
    expect([ref.getAttribute('aria-labelledby'), ref.hasAttribute('aria-label')]).toEqual(['t1', false])
  })

  it('makes a toast a polite status message, not a dialog', () => {
    const toast = popup('<div class="van-popup van-toast" role="dialog" tabindex="0">已保存</div>')
    namePopup(toast)
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
  })
})

/**
 * The page table types every cross-page call: the lines marked `@ts-expect-error` are checked by
 * the typecheck (it fails when such a line compiles), and the test keeps them. The table's own
 * facts that the compiler cannot see (one page a path, one page a window id) are checked at run time.
 */
import { describe, expect, it } from 'vitest'
import { pageTable } from '../../src/pages/table.ts'
import { pages } from '../../src/pages/registry.ts'
import type { PageContext } from '../../src/runtime/types.ts'

function typedCalls(page: PageContext): void {
  page.open(pageTable.withdrawal_record.path, pageTable.withdrawal_record.id, { waiting: true })
  page.open(pageTable.orderInfo.path, pageTable.orderInfo.ids.fromList)
  // @ts-expect-error a page that is not in the table
  page.open('html/store/paay', 'pay')
  // @ts-expect-error a window id of another page
  page.open(pageTable.pay.path, pageTable.trolley.id)
  // @ts-expect-error create is checked the same way
  page.create(pageTable.upgrade.path, 'upgrade')

  page.fire(pageTable.login.id, 'registered', { phone: '13800138000' })
  page.fire(pageTable.index.id, 'AddNew2')
  page.fire(pageTable.orderdetail.id, 'deductionApplied', { inputVal: '50', types: '2' })
  // @ts-expect-error the home page hears AddNew2 without a payload
  page.fire(pageTable.index.id, 'AddNew2', 42)
  // @ts-expect-error a deduction is no longer called AddNew2
  page.fire(pageTable.orderdetail.id, 'AddNew2', { inputVal: '50', types: '2' })
  // @ts-expect-error the order page does not listen for the robot's doit
  page.fire(pageTable.orderdetail.ids.fromList, 'doit', { Result: 'R-01' })
  // @ts-expect-error a payload of the wrong shape
  page.fire(pageTable.login.id, 'registered', { phone: 13800138000 })
  // @ts-expect-error a window id no page opens under
  page.fire('nobody.html', 'refresh')

  page.call(pageTable.index_tab.id, 'AddNew')
  // @ts-expect-error the user centre exposes no card_num
  page.call(pageTable.user.id, 'card_num')

  page.on('addressPicked', (detail) => void detail.inputVal.user_site.trim())
  // @ts-expect-error an event no page listens for
  page.on('AddNew3', () => {})
  // @ts-expect-error a function no page exposes
  page.expose('integration2', () => {})
}

describe('the page table', () => {
  it('types every cross-page call (checked by the typecheck)', () => {
    expect(typeof typedCalls).toBe('function')
  })

  it('holds each path and each window id once', () => {
    const entries = Object.values(pageTable)
    const paths = entries.map((e) => e.path)
    const ids = entries.flatMap((e) => [e.id, ...Object.values('ids' in e ? e.ids : {})])
    expect(new Set(paths).size).toBe(paths.length)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('gives the runtime a loader for every path', () => {
    expect(Object.keys(pages).sort()).toEqual(Object.values(pageTable).map((e) => e.path).sort())
  })
})

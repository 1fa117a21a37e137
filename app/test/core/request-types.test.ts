/**
 * The endpoint contract types both sides of `page.request`: these lines are checked by the
 * typecheck (`@ts-expect-error` fails it when the line compiles), and the test only keeps them.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext } from '../../src/runtime/types.ts'

function typedCalls(page: PageContext): void {
  // @ts-expect-error a misspelt data field of user_.Login
  void page.request('user_.Login', { phon: '13800138000', password: 'x' })
  // @ts-expect-error a data field of the wrong type
  void page.request('news_.news_detail', { newsid: { id: 1 } })
  void page.request('private_.GetRemindList', { userid: '1' }).then((r) => {
    if ('transportError' in r) return
    // @ts-expect-error the reply's result is the contract's type: reminders have no `title`
    void r.result?.[0].title
    void r.result?.[0].itemname
  })
}

describe('typed requests', () => {
  it('are checked by the typecheck', () => {
    expect(typeof typedCalls).toBe('function')
  })
})

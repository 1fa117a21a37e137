/*
 * Pins down the console's pure helpers by exact output, with no server call or mounted view. The
 * menu cases run against the real `adminRoutes` role lists, so changing a route's roles or
 * reordering `MENU` shows up here.
 */
import { describe, expect, it } from 'vitest'
import { dateTime, toCsv } from '../src/format.ts'
import { menuFor, viewFor } from '../src/menu.ts'
import { queryString } from '../src/api.ts'

describe('the menu per role', () => {
  it.each([
    [
      'admin',
      [
        'dashboard',
        'orders',
        'withdrawals',
        'members',
        'products',
        'categories',
        'adverts',
        'releases',
        'news',
        'service',
        'gene',
        'feedback',
        'chat',
        'audit',
        'operators',
      ],
    ],
    [
      'operator',
      ['dashboard', 'orders', 'members', 'products', 'categories', 'adverts', 'releases', 'news', 'service', 'feedback', 'chat'],
    ],
    ['finance', ['dashboard', 'orders', 'withdrawals', 'members']],
    ['lab', ['dashboard', 'gene']],
  ] as const)('%s sees %j', (role, keys) => {
    // `toEqual` compares order too, so the expected keys must follow `MENU`.
    expect(menuFor(role).map((m) => m.key)).toEqual(keys)
  })

  it.each([
    ['finance', '#/withdrawals', 'withdrawals'],
    ['operator', '#/withdrawals', 'dashboard'],
    ['lab', '#/audit', 'dashboard'],
    ['lab', '#/gene', 'gene'],
    ['admin', '', 'dashboard'],
  ] as const)('%s at %s opens %s', (role, hash, view) => {
    // A hash the role may not see, or an empty one, falls back to the first entry of that role's
    // menu.
    expect(viewFor(role, hash)).toBe(view)
  })
})

describe('CSV export', () => {
  it('quotes every cell, doubles quotes and defuses formulas', () => {
    const text = toCsv<{ a: string; b: number }>(
      [
        { label: '名称', value: (r) => r.a },
        { label: '数量', value: (r) => r.b },
      ],
      [
        { a: '他说"好"', b: 1 },
        { a: '=HYPERLINK("x")', b: -2 },
      ],
    )
    // The formula check runs on the cell's text, so the number -2 also gets the apostrophe and
    // becomes `'-2`.
    expect(text).toBe('\uFEFF"名称","数量"\r\n"他说""好""","1"\r\n"\'=HYPERLINK(""x"")","\'-2"\r\n')
  })
})

describe('formatting', () => {
  it('shows times in Shanghai and nothing for no time', () => {
    // `dateTime` uses local getters: 02:05 UTC reads 10:05 only when the process runs at UTC+8.
    expect(dateTime(Date.parse('2026-12-01T02:05:00Z'))).toBe('2026-12-01 10:05')
    expect(dateTime(null)).toBe('')
  })

  it('leaves empty filters out of the query', () => {
    expect(queryString({ status: '2', phone: '', from: undefined, page: 1 })).toBe('?status=2&page=1')
  })
})

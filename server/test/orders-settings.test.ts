/*
 * Checks how environment variables become payment and order settings, either from what
 * `readSettings` returns or from the problems it throws.
 */
import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from '../src/settings.ts'

/**
 * An accepted environment gives an empty list.
 */
const problems = (env: Record<string, string>): string[] => {
  try {
    readSettings({ APP_DIR: '', ...env })
    return []
  } catch (err) {
    return (err as SettingsError).problems
  }
}

describe('payment and order settings', () => {
  it('names every missing merchant setting of a real WeChat Pay start, quoting no secret', () => {
    const p = problems({ WXPAY_MODE: 'real', WXPAY_APP_ID: 'wx1', WXPAY_API_V3_KEY: 'short-secret-value', WXPAY_NOTIFY_URL: 'http://x/pay/wxpay/notify' })
    // Compares only the first word of each problem, so names and order are fixed but wording is
    // free. The last two were given, yet are listed because their values are not acceptable.
    expect(p.map((l) => l.split(' ')[0])).toEqual(['WXPAY_MCH_ID', 'WXPAY_MCH_SERIAL_NO', 'WXPAY_MCH_KEY_FILE', 'WXPAY_PLATFORM_KEY_FILE', 'WXPAY_PLATFORM_KEY_ID', 'WXPAY_API_V3_KEY', 'WXPAY_NOTIFY_URL'])
    expect(p.join('\n')).not.toContain('short-secret-value')
  })

  // When both are offered, `2` comes before `1` whatever the order written. Unknown entries are
  // dropped, and `3,x`, with nothing left, falls back to `1`.
  it.each([
    ['1', ['1']],
    ['1,2', ['2', '1']],
    ['2', ['2']],
    ['3,x', ['1']],
  ])('offers STORE_PAYMENT_TYPES=%s as %j', (v, ids) => {
    expect(readSettings({ APP_DIR: '', STORE_PAYMENT_TYPES: v }).store.paymentTypes).toEqual(ids)
  })

  it('takes the freight in yuan and keeps it in fen', () => {
    expect(readSettings({ APP_DIR: '', STORE_FREIGHT: '12.5' }).store.freightFen).toBe(1250)
    expect(problems({ STORE_PAY_MINUTES: '0' })[0]).toMatch(/^STORE_PAY_MINUTES/)
  })

  it('limits unpaid orders to 5 and pieces of a product to 10 unless told, never to none', () => {
    expect(readSettings({ APP_DIR: '' }).store).toMatchObject({ maxUnpaidOrders: 5, maxUnpaidPieces: 10 })
    expect(readSettings({ APP_DIR: '', STORE_MAX_UNPAID_ORDERS: '2', STORE_MAX_UNPAID_PIECES: '30' }).store).toMatchObject({ maxUnpaidOrders: 2, maxUnpaidPieces: 30 })
    // Zero does not mean unlimited; it is refused like text that is no number.
    expect(problems({ STORE_MAX_UNPAID_ORDERS: '0', STORE_MAX_UNPAID_PIECES: 'x' }).map((l) => l.split(' ')[0])).toEqual(['STORE_MAX_UNPAID_ORDERS', 'STORE_MAX_UNPAID_PIECES'])
  })
})

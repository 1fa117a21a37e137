/**
 * The address list's rules: the default first, the cards the order page can pick, and what the
 * editor is opened with.
 *
 * @example listOrder([{ id: 1, isDefault: false }, { id: 2, isDefault: true }]) // id 2 first
 */
import type { ShippingAddress } from '@health82/protocol'
import { pageTable, type PickedAddress } from '../table.ts'

export const ADDRESS_LIST_ROWS = 10
/** the order page, under either of its ids */
export const ORDER_PAGE_IDS = [pageTable.orderdetail.id, pageTable.orderdetail.ids.fromList] as const

export const listRequest = (page: number) => ({ page, rows: ADDRESS_LIST_ROWS, sidx: '', sord: '', queryData: '' })

/** Every card ranks 1, the default 0; a stable sort keeps the rest in reply order. */
export const listOrder = <T extends Pick<ShippingAddress, 'isDefault'>>(rows: readonly T[]): T[] =>
  [...rows].sort((a, b) => (a.isDefault === true ? 0 : 1) - (b.isDefault === true ? 0 : 1))

export const inPickerMode = (openerId: string | undefined): boolean => ORDER_PAGE_IDS.some((id) => id === openerId)

/** The region followed directly by the street, as the card shows it. */
export const siteText = (a: Pick<ShippingAddress, 'regionName' | 'address'>): string => `${a.regionName ?? ''}${a.address ?? ''}`

/** The "doit" detail handed to the order page. */
export const pickedAddress = (a: ShippingAddress): PickedAddress => ({
  inputVal: { user_name: a.shipTo, user_phone: a.cellPhone, user_site: siteText(a) },
})

/** The editor's extras for changing an address. */
export const editExtras = (a: ShippingAddress) => ({
  modification: true,
  name: a.shipTo,
  phone: a.cellPhone,
  user_site: a.address,
  region: a.regionName,
  zipcode: a.zipcode,
  siteid: a.id,
  isdefault: a.isDefault ? 'true' : 'false',
})

/** The last segment of a page path: what "open_url" keeps of the opener. */
export const lastSegment = (path: string): string => path.split('/').pop() ?? ''

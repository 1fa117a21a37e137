/**
 * The address editor's rules: its form from the list's extras, the region picker's text and
 * postal code, and the request the form makes.
 *
 * @example regionText([{ text: '河北省' }, { text: '保定市' }, { text: '竞秀区', value: '130602' }]) // "河北省 保定市 竞秀区"
 */
import { addressProblems, type AddressForm } from '@health82/protocol'

export const FIXED_TELPHONE = '0312-8888888'
export { addressProblems }

export interface SiteForm extends AddressForm {
  isdefault: boolean
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The form the editor starts with: empty, or the address being changed. */
export function formFrom(extras: Record<string, unknown>): { form: SiteForm; id: string | null } {
  if (extras.modification !== true && extras.modification !== 'true') {
    return { form: { shipto: '', cellphone: '', regionName: '', address: '', zipcode: '', isdefault: false }, id: null }
  }
  return {
    form: {
      shipto: textOf(extras.name),
      cellphone: textOf(extras.phone),
      regionName: textOf(extras.region),
      address: textOf(extras.user_site),
      zipcode: textOf(extras.zipcode),
      isdefault: extras.isdefault === 'true' || extras.isdefault === true,
    },
    id: textOf(extras.siteid),
  }
}

/** The picker's three levels: their texts joined by single spaces (a missing level is empty), and the district's code. */
export function regionText(options: readonly ({ text?: string; value?: string } | undefined)[]): { region: string; zipcode: string } {
  const [p, c, d] = [options[0], options[1], options[2]]
  return { region: [p?.text ?? '', c?.text ?? '', d?.text ?? ''].join(' '), zipcode: d?.value ?? '' }
}

/** The fields both saves send, as typed; the switch's state is the default flag. */
export const saveData = (form: SiteForm, memberid: string) => ({
  memberid,
  regionName: form.regionName,
  shipto: form.shipto,
  address: form.address,
  zipcode: form.zipcode,
  cellphone: form.cellphone,
  isdefault: form.isdefault,
})

import * as v from 'valibot'
import { ListedAddressRecord, type AddressRecord } from '../../protocol'
import { appKeys, type Key } from '../store/keys'

/** Stored copies always carry this, whatever the form's hidden gender choice. */
export const STORED_SEX = '先生'
export const PROVINCE = '江苏省'

/**
 * Writes one `address-<n>` key per position of a fetched list, in the field order
 * the stores have always held. Keys of higher positions from a longer list stay.
 */
export function storeAddressList(answer: readonly ListedAddressRecord[]): AddressRecord[] {
  return answer.map((a, n) => {
    const stored: AddressRecord = {
      id: a.id,
      username: a.username,
      phone: a.phone,
      address: a.address,
      latitude: a.latitude,
      longitude: a.longitude,
      province: a.province,
      city: a.city,
      sex: STORED_SEX,
      area: a.area,
    }
    appKeys.address(n).set(JSON.stringify(stored))
    return stored
  })
}

/** A stored copy of an address record (`address-<n>`, `lastShippingAddress`), read as the list answer is read. */
export function readAddress(k: Key): AddressRecord | null {
  const text = k.get()
  if (text === '') return null
  try {
    const read = v.safeParse(ListedAddressRecord, JSON.parse(text))
    return read.success ? { ...read.output, sex: STORED_SEX } : null
  } catch {
    return null
  }
}

export function storedAddress(n: number): AddressRecord | null {
  return readAddress(appKeys.address(n))
}

export interface AddressForm {
  username: string
  phone: string
  area: string
  address: string
}

/** The save checks, in their order: the first that fails names its toast. */
export function saveProblem(form: AddressForm): string | null {
  if (form.username === '') return '联系人不能为空'
  if (form.phone === '') return '手机号码不能为空'
  if (form.area === '') return '收货地址不能为空'
  if (form.address === '') return '门牌号码不能为空'
  return null
}

/** "username", two no-break spaces, "phone": the first line of an address row. */
export function contactLine(a: Pick<AddressRecord, 'username' | 'phone'>): string {
  return `${a.username}\u00a0\u00a0${a.phone}`
}

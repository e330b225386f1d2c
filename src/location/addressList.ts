import { ref } from 'vue'
import { platform, type Params } from '../platform'
import type { AddressRecord, GetAddresssListRequest } from '../../protocol'
import { createRequests } from '../api/frame'
import type { AppScreen } from '../shell/screen'
import { createRetry } from '../shell/retry'
import { appKeys, pageKeys } from '../store/keys'
import { storeAddressList, storedAddress } from './addressBook'

/**
 * The fetched address list of a screen: rows, the `address-<n>` keys, and the
 * resends (500 ms apart, 3 per screen instance, then the toast).
 */
export function useAddressList(screen: AppScreen, htmlid: GetAddresssListRequest['htmlid']) {
  const { dialogs } = platform()
  const rows = ref<AddressRecord[]>([])
  // Whether a list has come back: until then an empty book is not yet known to be empty.
  const loaded = ref(false)
  const retry = createRetry(screen, 500, 3)
  const requests = createRequests(screen, {
    getAddresssListSuccess(answer) {
      rows.value = storeAddressList(answer)
      loaded.value = true
    },
    getAddresssListFailed(_error, request) {
      if (!retry(() => requests.getAddresssList(request))) dialogs.toast('网络异常，地址列表获取失败')
    },
  })
  return {
    rows,
    loaded,
    load() {
      requests.getAddresssList({ userid: appKeys.userid.get(), htmlid })
    },
    /** Makes the record at position n the delivery address; false when no such record is stored. */
    choose(n: number): boolean {
      const value = appKeys.address(n).get()
      if (value === '' || !storedAddress(n)) return false
      pageKeys.lastShippingAddress.set(value)
      return true
    },
    modify(n: number) {
      screen.manager.open('Mine/modifyAddress', { params: { addressid: String(n) }, animation: 'slide-in-right' })
    },
    add() {
      // Only the address list names itself to the add screen.
      const params: Params = htmlid === 'myAddressList' ? { htmlid } : {}
      screen.manager.open('Mine/addAddress', { params, animation: 'slide-in-right' })
    },
  }
}

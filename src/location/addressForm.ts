/*
 * Holds the form state that the add and modify address screens share. A place picked on the map
 * screen comes back through the addressSelected event and fills the area and coordinates; checked
 * then turns the fields into a record to send, or reports the first problem through the toast
 * callback.
 */
import { ref } from 'vue'
import type { AppScreen } from '../shell/screen'
import { parsePickedPlace } from './pickedPlace'
import { DEFAULT_REGION } from './placeSearch'
import { PROVINCE, saveProblem } from './addressBook'

export type AddressFormState = ReturnType<typeof formState>

/**
 * Called once per useAddressForm, so no two screens share refs.
 */
function formState() {
  return {
    username: ref(''),
    phone: ref(''),
    address: ref(''),
    city: ref<string>(DEFAULT_REGION),
    area: ref(''),
    latitude: ref<number | null>(null),
    longitude: ref<number | null>(null),
  }
}

/** State and the shared steps of the add and modify screens. */
export function useAddressForm(screen: AppScreen, toast: (text: string) => void) {
  const form = formState()

  screen.on('addressSelected', ({ address }) => {
    const place = parsePickedPlace(address)
    // A place that cannot be parsed leaves the earlier choice untouched; otherwise name and
    // coordinates change together and keep describing one place.
    if (!place) return
    form.area.value = place.name
    form.latitude.value = place.lat
    form.longitude.value = place.lng
  })

  function pickPlace() {
    screen.manager.open('Mine/addressFromMap', { animation: 'slide-in-right' })
  }

  /** The record to send, or null after the toast of the first failing check. */
  function checked(userid: string, sex: string) {
    const problem = saveProblem({
      username: form.username.value,
      phone: form.phone.value,
      area: form.area.value,
      address: form.address.value,
    })
    if (problem) {
      toast(problem)
      return null
    }
    return {
      userid,
      username: form.username.value,
      phone: form.phone.value,
      address: form.address.value,
      longitude: form.longitude.value ?? 0,
      latitude: form.latitude.value ?? 0,
      province: PROVINCE,
      city: form.city.value,
      sex,
      area: form.area.value,
    }
  }

  return { form, pickPlace, checked }
}

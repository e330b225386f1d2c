// One lookup for every icon: start-up's few come with the entry, the others in
// a chunk of their own that is fetched once start-up is over (or by the first
// icon that needs it). Until it arrives such an icon keeps its place, empty.
import { shallowRef } from 'vue'
import { START_ICONS } from './startIcons'
import type { LATER_ICONS } from './laterIcons'

export type IconName = keyof typeof START_ICONS | keyof typeof LATER_ICONS

const later = shallowRef<Readonly<Record<string, string>> | null>(null)
let loading: Promise<void> | null = null

/** Fetches the icons start-up does not draw; a failed fetch is tried again on the next ask. */
export function loadLaterIcons(): Promise<void> {
  loading ??= import('./laterIcons').then(
    (m) => {
      later.value = m.LATER_ICONS
    },
    () => {
      loading = null
    },
  )
  return loading
}

/**
 * The path of an icon: a text, null for a name no table has, or 'pending'
 * while the later icons are still on their way (a render that reads this
 * is redrawn when they arrive).
 */
export function iconPath(name: string): string | null | 'pending' {
  if (Object.hasOwn(START_ICONS, name)) return START_ICONS[name as keyof typeof START_ICONS]
  const table = later.value
  if (table === null) {
    void loadLaterIcons()
    return 'pending'
  }
  return Object.hasOwn(table, name) ? table[name]! : null
}

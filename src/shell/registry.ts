import type { Component } from 'vue'
import type { PageLoader } from '../platform'
import { isScreenId, type ScreenId } from './ids'

type Loader = () => Promise<{ default: Component }>

// Each screen is its own lazily loaded chunk; only this table knows them all.
const screenFiles = import.meta.glob<{ default: Component }>('../screens/**/*.vue')
const appFiles: Partial<Record<ScreenId, Loader>> = {
  index: () => import('../app/LaunchScreen.vue'),
  guide: () => import('../app/GuideScreen.vue'),
}

export function resolvePage(id: string): PageLoader | null {
  if (!isScreenId(id)) return null
  const loader: Loader | undefined = appFiles[id] ?? screenFiles[`../screens/${id}.vue`]
  return loader ? async () => (await loader()).default : null
}

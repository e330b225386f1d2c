/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each entry is optional, so code reading one must handle undefined. Vite puts VITE_ values into
   * the client bundle, where users can read them.
   */
  readonly VITE_SHOP_SERVER_ROOT?: string
  readonly VITE_IMAGE_ROOT?: string
  readonly VITE_PROMOTION_PICTURE_SERVER?: string
  readonly VITE_LOTTERY_URL?: string
  readonly VITE_MAP_WEB_HOST?: string
  readonly VITE_MAP_AK?: string
  readonly VITE_MAP_MCODE?: string
  readonly VITE_MAP_JS_AK?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_TILE_CRS?: string
  readonly VITE_MAP_TILE_ATTRIBUTION?: string
  readonly VITE_MAP_LABEL_URL?: string
  readonly VITE_SERVICE_HOTLINE?: string
  readonly VITE_DEFAULT_DIAL?: string
  readonly VITE_OPERATOR_COMPANY?: string
  readonly VITE_OS_NAME?: string
  readonly VITE_PAY_CHANNELS?: string
  /**
   * Text like the rest: a value of "false" would still be truthy.
   */
  readonly VITE_PAY_READY?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Lets TypeScript resolve .vue imports, without checking their props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

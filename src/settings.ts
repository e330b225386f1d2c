// Build-time settings. The embedded default points every server address at the
// page's own origin, where the reference shop server answers.

import type { OsName } from './platform/types'
import type { TileCrs } from './platform'

const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

function root(value: string | undefined): string {
  // Roots are joined with absolute paths, so a trailing slash would double up.
  return text(value, '').replace(/\/+$/, '')
}

type PayChannel = 'alipay' | 'wxpay'

/** A comma-separated list of payment channels; unknown names are left out. */
function channels(value: string | undefined, fallback: readonly PayChannel[]): PayChannel[] {
  if (value === undefined || value.trim() === '') return [...fallback]
  const names = value.split(',').map((v) => v.trim())
  return (['alipay', 'wxpay'] as const).filter((c) => names.includes(c))
}

function tileCrs(value: string | undefined): TileCrs {
  return value === 'WGS84' || value === 'GCJ02' ? value : 'BD09'
}

function osName(value: string | undefined): OsName {
  return value === 'Android' || value === 'iOS' ? value : 'web'
}

export const settings = {
  /** Scheme, host and port of the shop server; '' is the page's own origin. */
  shopServerRoot: root(env.VITE_SHOP_SERVER_ROOT),
  /** Image server root (home advertisement picture). */
  imageRoot: root(env.VITE_IMAGE_ROOT),
  /** Promotion picture server. */
  promotionPictureServer: root(env.VITE_PROMOTION_PICTURE_SERVER),
  lotteryUrl: text(env.VITE_LOTTERY_URL, '/dev/lottery'),
  /** Host of the map provider's web services (reverse geocoding, place search). */
  mapWebHost: root(env.VITE_MAP_WEB_HOST),
  /** Web-service access key (24 letters and digits); placeholder in the embedded default. */
  mapAk: text(env.VITE_MAP_AK, 'TavimorDemoAccessKey0000'),
  /** Security code bound to the app's registration (23 characters); placeholder. */
  mapMcode: text(env.VITE_MAP_MCODE, '00:00:00:00:00:00;demo1'),
  /** Access key for place search and the map service; placeholder. */
  mapJsAk: text(env.VITE_MAP_JS_AK, 'TavimorDemoMapKey0000000'),
  /** Only a key given at build time loads the provider's own map; the placeholder keeps the embedded one. */
  mapJsAkConfigured: text(env.VITE_MAP_JS_AK, '') !== '',
  /** Tile source of the embedded map: a URL template, by default the tiles the reference server draws. */
  mapTileUrl: text(env.VITE_MAP_TILE_URL, '/map/tiles/{z}/{x}/{y}.svg'),
  /** Coordinate system of those tiles: BD09 (the reference server's), GCJ02 or WGS84. */
  mapTileCrs: tileCrs(env.VITE_MAP_TILE_CRS),
  /** Credit line that the tile source asks for; none for the reference server's tiles. */
  mapTileAttribution: text(env.VITE_MAP_TILE_ATTRIBUTION, ''),
  /** Place names written over those tiles, by tile; the reference server's beside its tiles, none for a tile source of one's own unless set. */
  mapLabelUrl: text(env.VITE_MAP_LABEL_URL, env.VITE_MAP_TILE_URL ? '' : '/map/labels/{z}/{x}/{y}.json'),
  serviceHotline: text(env.VITE_SERVICE_HOTLINE, '400-800-6688'),
  defaultDial: text(env.VITE_DEFAULT_DIAL, '4008006688'),
  operatorCompany: text(env.VITE_OPERATOR_COMPANY, '南京塔维莫商贸有限公司'),
  osName: osName(env.VITE_OS_NAME),
  appVersion: '1.1',
  /** Payment channels the web runtime's sandbox cashier offers. */
  payChannels: channels(env.VITE_PAY_CHANNELS, ['alipay', 'wxpay']),
  /** Those of them whose service counts as installed; the others get the install offer. */
  payReady: channels(env.VITE_PAY_READY, ['alipay', 'wxpay']),
} as const

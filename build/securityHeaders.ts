import crypto from 'node:crypto'
import type { Plugin } from 'vite'

// The security headers of the built app, written by the build from the same
// settings the client is built with, so the policy names exactly the hosts the
// app talks to. The reference server sends them on every answer; a web server
// in front of dist/ sends the same (README: "Serving dist/").

export const HEADERS_FILE = 'security-headers.json'

/** What the client is built to reach, from the `VITE_*` settings. */
export interface Reach {
  shopServerRoot: string
  imageRoot: string
  promotionPictureServer: string
  lotteryUrl: string
  mapWebHost: string
  mapTileUrl: string
  /** Where the embedded map's place names come from, fetched by the page. */
  mapLabelUrl: string
  /** Hosts of the map provider's JS service; only with a real access key. */
  mapServiceHosts: string[]
  pictureHosts: string[]
}

// The provider's map script and its tiles, when a real key is set.
const MAP_SERVICE_HOSTS = ['https://api.map.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com']

function list(value: string | undefined): string[] {
  return (value ?? '').split(/[\s,]+/).filter((v) => v !== '')
}

/** The origin of an absolute http(s) address; null for the page's own ('' or a path). */
export function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null
  try {
    return new URL(address.replace(/\{[a-z]\}/g, '0')).origin
  } catch {
    throw new Error(`not an address: ${address}`)
  }
}

export function reachFromEnv(env: Record<string, string | undefined>): Reach {
  // As the client decides: a configured key loads the provider's map.
  const realMapKey = (env.VITE_MAP_JS_AK ?? '') !== ''
  return {
    shopServerRoot: env.VITE_SHOP_SERVER_ROOT ?? '',
    imageRoot: env.VITE_IMAGE_ROOT ?? '',
    promotionPictureServer: env.VITE_PROMOTION_PICTURE_SERVER ?? '',
    lotteryUrl: env.VITE_LOTTERY_URL || '/dev/lottery',
    mapWebHost: env.VITE_MAP_WEB_HOST ?? '',
    mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
    mapLabelUrl: env.VITE_MAP_LABEL_URL ?? '',
    mapServiceHosts: realMapKey ? (list(env.VITE_MAP_SERVICE_HOSTS).length > 0 ? list(env.VITE_MAP_SERVICE_HOSTS) : MAP_SERVICE_HOSTS) : [],
    pictureHosts: list(env.VITE_PICTURE_HOSTS).map((h) => originOf(h) ?? h),
  }
}

function sources(...items: (string | null)[]): string {
  return [...new Set(items.filter((i): i is string => i !== null && i !== ''))].join(' ')
}

function hashes(html: string, element: RegExp): string[] {
  return [...html.matchAll(element)].map((m) => `'sha256-${crypto.createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`)
}

/** The CSP sources of the page's inline style elements (build/criticalStyle.ts), by their hash. */
export function inlineStyleHashes(html: string): string[] {
  return hashes(html, /<style>([\s\S]*?)<\/style>/g)
}

/** The CSP sources of the page's inline scripts (only attribute-less ones are inline), by their hash. */
export function inlineScriptHashes(html: string): string[] {
  return hashes(html, /<script>([\s\S]*?)<\/script>/g)
}

export function contentSecurityPolicy(reach: Reach, styleHashes: readonly string[] = [], scriptHashes: readonly string[] = []): string {
  const shop = originOf(reach.shopServerRoot)
  const mapWeb = originOf(reach.mapWebHost)
  const tiles = originOf(reach.mapTileUrl)
  const map = reach.mapServiceHosts
  const directives: Record<string, string> = {
    'default-src': "'self'",
    // The cart engine compiles its WebAssembly; no evaluated script, and no
    // inline one but the page's own, by its hash.
    'script-src': sources("'self'", "'wasm-unsafe-eval'", ...scriptHashes, ...map),
    'worker-src': "'self'",
    'connect-src': sources("'self'", shop, mapWeb, originOf(reach.mapLabelUrl), ...map),
    'img-src': sources(
      "'self'",
      'data:',
      'blob:',
      originOf(reach.imageRoot),
      originOf(reach.promotionPictureServer),
      tiles,
      ...reach.pictureHosts,
      ...map,
    ),
    // The page's own inline style by its hash; the provider's map script styles
    // its elements inline (and a hash would switch 'unsafe-inline' off).
    'style-src': sources("'self'", ...(map.length > 0 ? ["'unsafe-inline'"] : styleHashes)),
    'font-src': "'self'",
    'frame-src': sources(originOf(reach.lotteryUrl) ?? "'self'"),
    'manifest-src': "'self'",
    'form-action': "'self'",
    'object-src': "'none'",
    'base-uri': "'none'",
    'frame-ancestors': "'none'",
  }
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ')
}

export function securityHeaders(reach: Reach, styleHashes: readonly string[] = [], scriptHashes: readonly string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(reach, styleHashes, scriptHashes),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()',
  }
}

/** Writes the headers into dist/ beside the app. */
export function securityHeadersFile(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'tavimor:security-headers',
    apply: 'build',
    generateBundle: {
      // After the page itself has been written into the bundle.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        const html = page?.type === 'asset' ? String(page.source) : ''
        this.emitFile({
          type: 'asset',
          fileName: HEADERS_FILE,
          source: `${JSON.stringify(securityHeaders(reachFromEnv(env), inlineStyleHashes(html), inlineScriptHashes(html)), null, 2)}\n`,
        })
      },
    },
  }
}

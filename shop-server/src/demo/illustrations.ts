/**
 * The Fluent Emoji Flat illustrations (MIT, shipped as the npm package
 * @iconify-json/fluent-emoji-flat), drawn as nested SVG. Never loaded from another host.
 */
import { createRequire } from 'node:module'

interface IconSet {
  width?: number
  height?: number
  icons: Record<string, { body: string; width?: number; height?: number }>
  aliases?: Record<string, { parent: string }>
}

let iconSet: IconSet | null = null
function icons(): IconSet {
  // About 9 MB of JSON: read on the first picture, not at start.
  iconSet ??= createRequire(import.meta.url)('@iconify-json/fluent-emoji-flat/icons.json') as IconSet
  return iconSet
}

export function hasIcon(name: string): boolean {
  const set = icons()
  return name in set.icons || name in (set.aliases ?? {})
}

/** Names asked for that the set does not have (drawn as shopping bags instead); the tests read it. */
export const missingIcons = new Set<string>()

let drawn = 0
/** One illustration as a nested SVG at the given box; its ids are made unique within the picture. */
export function icon(name: string, x: number, y: number, size: number): string {
  const set = icons()
  const resolved = set.icons[name] ? name : (set.aliases?.[name]?.parent ?? 'shopping-bags')
  if (!set.icons[name] && !set.aliases?.[name]) missingIcons.add(name)
  const entry = set.icons[resolved] ?? set.icons['shopping-bags']!
  const w = entry.width ?? set.width ?? 32
  const h = entry.height ?? set.height ?? 32
  const prefix = `i${drawn++}-`
  const body = entry.body
    .replace(/\bid="([^"]+)"/g, (_m, id: string) => `id="${prefix}${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_m, id: string) => `url(#${prefix}${id})`)
    .replace(/href="#([^"]+)"/g, (_m, id: string) => `href="#${prefix}${id}"`)
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

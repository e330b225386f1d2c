import { realpathSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// Points the UI library's icon component and icon font style sheet at our
// SVG icons, so every control of the library (nav bar arrows, toast marks,
// field clear buttons, ...) draws SVG and no font file is ever fetched.
export function vantSvgIcons(root: string): Plugin {
  // Importers come with symlinks resolved (a linked node_modules folder), so the swaps are keyed by the real path.
  const iconDir = realpathSync(path.join(root, 'node_modules', 'vant', 'es', 'icon'))
  const swaps = new Map([
    [path.join(iconDir, 'Icon.mjs'), path.join(root, 'src', 'platform', 'icons', 'VantIcon.ts')],
    [path.join(iconDir, 'index.css'), path.join(root, 'src', 'platform', 'icons', 'icons.css')],
  ])
  return {
    name: 'tavimor:vant-svg-icons',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.startsWith('.')) return null
      const from = importer.split('?')[0]!
      if (!from.includes(`${path.sep}vant${path.sep}es${path.sep}`)) return null
      return swaps.get(path.resolve(path.dirname(from), source)) ?? null
    },
  }
}

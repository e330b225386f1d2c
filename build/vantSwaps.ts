import { realpathSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// Modules of the UI library swapped for our own:
// - its icon component and icon font style sheet, for our SVG icons, so every
//   control of the library (nav bar arrows, toast marks, field clear buttons,
//   ...) draws SVG and no font file is ever fetched;
// - its height composable, which every nav bar and tab bar runs (whether or
//   not it is fixed with a placeholder) and which measures the bar four times
//   in its first 300 ms, each a forced layout of the whole page inside the
//   task that mounts a screen: ours takes the height from the browser's own
//   layout instead.
// A Vant release that moves one of these files would leave its import
// unswapped without a word, so a test checks that each is still there.
export const VANT_SWAPS: readonly { vant: string; ours: string }[] = [
  { vant: 'icon/Icon.mjs', ours: 'src/platform/icons/VantIcon.ts' },
  { vant: 'icon/index.css', ours: 'src/platform/icons/icons.css' },
  { vant: 'composables/use-height.mjs', ours: 'src/platform/useHeight.ts' },
]

export function vantSwaps(root: string): Plugin {
  // Importers come with symlinks resolved (a linked node_modules folder), so the swaps are keyed by the real path.
  const es = realpathSync(path.join(root, 'node_modules', 'vant', 'es'))
  const swaps = new Map(VANT_SWAPS.map(({ vant, ours }) => [path.join(es, ...vant.split('/')), path.join(root, ...ours.split('/'))]))
  return {
    name: 'tavimor:vant-swaps',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.startsWith('.')) return null
      const from = importer.split('?')[0]!
      if (!from.includes(`${path.sep}vant${path.sep}es${path.sep}`)) return null
      return swaps.get(path.resolve(path.dirname(from), source)) ?? null
    },
  }
}

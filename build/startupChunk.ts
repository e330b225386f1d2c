import path from 'node:path'
import type { Rollup } from 'vite'

type ModuleInfo = NonNullable<ReturnType<Rollup.GetModuleInfo>>

// Start-up imports the launch screen, the guide and the home tab one after the
// other (entry → launch screen → tabs), each a chunk of its own with imports
// of their own: eight rounds of requests before the home tab could draw.
// Everything these reach by static imports goes into two chunks instead: the
// entry's, then the launch screen's with the guide and the home tab (taking
// what the entry did not), which the page names, so the code of start-up
// arrives at once, and is evaluated in two tasks rather than one long one.
// (A chunk more would be a request more than a browser asks of one host at
// once, and its style sheet, which start-up waits for, a round later.)
// The other tab screens, which the frame preloads all at once, likewise share
// one chunk (and one style sheet) instead of some thirty small files whose
// style sheets each made the browser restyle the page. Every other screen
// stays a lazily loaded chunk.
const LIBRARY_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/** A chunk made of some start modules and what they reach; earlier chunks take a module first. */
export interface StartChunk {
  name: string
  modules: readonly string[]
  /** Whether the page's entry belongs to it (only the first chunk). */
  withEntry?: boolean
}

export function startupChunk(root: string, chunks: readonly StartChunk[]) {
  const groups = chunks.map((chunk) => ({
    name: chunk.name,
    withEntry: !!chunk.withEntry,
    starts: new Set(chunk.modules.map((m) => path.resolve(root, m))),
    memo: new Map<string, boolean>(),
  }))

  // A "no" found inside a search holds only for the modules it had not passed
  // yet (an import cycle cuts it short), so only a whole search's answer, and
  // any "yes", is kept.
  function reaches(group: (typeof groups)[number], id: string, getInfo: (id: string) => ModuleInfo | null, visited: Set<string>): boolean {
    const known = group.memo.get(id)
    if (known !== undefined) return known
    const info = getInfo(id)
    if (!info) return false
    if ((group.withEntry && info.isEntry) || group.starts.has(id.split('?')[0]!)) {
      group.memo.set(id, true)
      return true
    }
    if (visited.has(id)) return false
    visited.add(id)
    // The library's index re-exports every component; what start-up uses of it
    // is reached through the components' own files, so the index leads nowhere.
    const reached = info.importers.some((importer) => !LIBRARY_INDEX.test(importer) && reaches(group, importer, getInfo, visited))
    if (reached) group.memo.set(id, true)
    return reached
  }

  function reachesAtAll(group: (typeof groups)[number], id: string, getInfo: (id: string) => ModuleInfo | null): boolean {
    const reached = reaches(group, id, getInfo, new Set())
    group.memo.set(id, reached)
    return reached
  }

  const pick = (id: string, ctx: { getModuleInfo: Rollup.GetModuleInfo }) =>
    groups.find((group) => reachesAtAll(group, id, (m) => ctx.getModuleInfo(m)))?.name ?? null

  // One group each, the earlier ones first: a group takes what its modules
  // import along with them, so a later one must not come first and take it.
  return {
    groups: groups.map((group, i) => ({
      debugName: group.name,
      priority: groups.length - i,
      name: (id: string, ctx: { getModuleInfo: Rollup.GetModuleInfo }) => (pick(id, ctx) === group.name ? group.name : null),
    })),
  }
}

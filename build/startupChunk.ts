import path from 'node:path'
import type { Rollup } from 'vite'

type ModuleInfo = NonNullable<ReturnType<Rollup.GetModuleInfo>>

// Start-up imports the launch screen, the guide and the home tab one after the
// other (entry → launch screen → tabs), each a chunk of its own with imports
// of their own: eight rounds of requests before the home tab could draw.
// Everything these reach by static imports goes into one chunk with the entry
// instead, which the page names, so the code of start-up arrives at once.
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

  function reaches(group: (typeof groups)[number], id: string, getInfo: (id: string) => ModuleInfo | null, visiting: Set<string>): boolean {
    const known = group.memo.get(id)
    if (known !== undefined) return known
    const info = getInfo(id)
    if (!info) return false
    if ((group.withEntry && info.isEntry) || group.starts.has(id.split('?')[0]!)) {
      group.memo.set(id, true)
      return true
    }
    if (visiting.has(id)) return false
    visiting.add(id)
    // The library's index re-exports every component; what start-up uses of it
    // is reached through the components' own files, so the index leads nowhere.
    const reached = info.importers.some((importer) => !LIBRARY_INDEX.test(importer) && reaches(group, importer, getInfo, visiting))
    visiting.delete(id)
    group.memo.set(id, reached)
    return reached
  }

  return {
    groups: [
      {
        debugName: 'startup',
        name: (id: string, ctx: { getModuleInfo: Rollup.GetModuleInfo }) =>
          groups.find((group) => reaches(group, id, (m) => ctx.getModuleInfo(m), new Set()))?.name ?? null,
      },
    ],
  }
}

import path from 'node:path'
import type { Rollup } from 'vite'

type ModuleInfo = NonNullable<ReturnType<Rollup.GetModuleInfo>>

// Start-up imports the launch screen, the guide and the home tab one after the
// other (entry → launch screen → tabs), each a chunk of its own with imports
// of their own: eight rounds of requests before the home tab could draw.
// Everything these reach by static imports goes into one chunk with the entry
// instead, which the page names, so the code of start-up arrives at once.
// Every other screen stays a lazily loaded chunk.
const LIBRARY_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

export function startupChunk(root: string, startModules: readonly string[]) {
  const starts = new Set(startModules.map((m) => path.resolve(root, m)))
  const memo = new Map<string, boolean>()

  function inStartup(id: string, getInfo: (id: string) => ModuleInfo | null, visiting: Set<string>): boolean {
    const known = memo.get(id)
    if (known !== undefined) return known
    const info = getInfo(id)
    if (!info) return false
    if (info.isEntry || starts.has(id.split('?')[0]!)) {
      memo.set(id, true)
      return true
    }
    if (visiting.has(id)) return false
    visiting.add(id)
    // The library's index re-exports every component; what start-up uses of it
    // is reached through the components' own files, so the index leads nowhere.
    const reached = info.importers.some((importer) => !LIBRARY_INDEX.test(importer) && inStartup(importer, getInfo, visiting))
    visiting.delete(id)
    memo.set(id, reached)
    return reached
  }

  return {
    groups: [
      {
        debugName: 'startup',
        name: (id: string, ctx: { getModuleInfo: Rollup.GetModuleInfo }) =>
          inStartup(id, (m) => ctx.getModuleInfo(m), new Set()) ? 'startup' : null,
      },
    ],
  }
}

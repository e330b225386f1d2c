import type { KyselyPlugin } from 'kysely'

/** Counts the writes made through one Kysely instance, as its change mark. */
export function writeCounter(): { plugin: KyselyPlugin; count: () => number; bump: () => void } {
  let writes = 0
  const pending = new WeakSet<object>()
  return {
    plugin: {
      // Counted before and after the statement, so a read that took the mark in between is not kept as current.
      transformQuery: ({ node, queryId }) => {
        if (node.kind !== 'SelectQueryNode') {
          writes++
          pending.add(queryId)
        }
        return node
      },
      // A write compiled once and executed again (a hot statement) counts at each run.
      transformResult: async ({ result, queryId }) => {
        if (pending.has(queryId)) writes++
        return result
      },
    },
    count: () => writes,
    bump: () => {
      writes++
    },
  }
}

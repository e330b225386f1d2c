import { CompiledQuery, PostgresAdapter, type QueryResult } from 'kysely'
import type postgres from 'postgres'
import type { Data } from './index'

/*
 * Each statement sent to PostgreSQL is a round trip, and on a busy instance the
 * round trips cost more than the statements. postgres.js sends the statements
 * given to one connection without waiting for the answers before (and keeps
 * each text prepared on its connection); Kysely, though, waits for each answer
 * before it sends the next. Two ways here to let the driver send together what
 * does not need waiting for: a transaction's BEGIN is not waited for, and
 * `executeTogether` hands its statements to the driver all at once.
 */

/** What `executeTogether` asks of the connection: never a statement of its own. */
const TOGETHER = '-- statements together'
const TOGETHER_THEN_COMMIT = '-- statements together, then commit'

type ResultsOf<Q extends readonly CompiledQuery<unknown>[]> = { [K in keyof Q]: QueryResult<Q[K] extends CompiledQuery<infer R> ? R : never> }

/**
 * Runs these statements one after another on the connection of `db` (a
 * transaction's) and answers each one's result. On PostgreSQL they go in one
 * round trip. A failing statement fails the call, and nothing of the
 * transaction then stays.
 *
 * `thenCommit`: they are the transaction's last, and on PostgreSQL its COMMIT
 * goes with them (row locks they take are then held for no round trip at all).
 * The transaction's function must return right after; a statement or a throw
 * after them fails loudly, the commit being done.
 */
export async function executeTogether<const Q extends readonly CompiledQuery<unknown>[]>(
  db: Data,
  queries: Q,
  options: { thenCommit?: boolean } = {},
): Promise<ResultsOf<Q>> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    // SQLite runs them in this process: one after another, and the commit follows the function's return.
    const results: QueryResult<unknown>[] = []
    for (const query of queries) results.push(await db.executeQuery(query))
    return results as ResultsOf<Q>
  }
  const { rows } = await db.executeQuery(CompiledQuery.raw(options.thenCommit ? TOGETHER_THEN_COMMIT : TOGETHER, [...queries]))
  return rows as unknown as ResultsOf<Q>
}

type Reserved = postgres.ReservedSql<Record<string, unknown>>
type Parameters = readonly unknown[]
/** What the driver answers a statement: its rows, with the command and how many rows it touched. */
type Answer = unknown[] & { command: string; count: number }

/** Kysely's dialect reads `command`, `count` and the rows of what a statement answers. */
const answerOf = (command: string, rows: readonly unknown[] = []): Answer => Object.assign([...rows], { command, count: 0 })

const toKysely = (a: Answer): QueryResult<unknown> => ({
  rows: [...a],
  numAffectedRows: ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(a.command) ? BigInt(a.count) : undefined,
})

/** The answers of statements sent together, in order; the first failure, after all have answered. */
async function answers(pending: readonly Promise<Answer>[]): Promise<Answer[]> {
  const settled = await Promise.allSettled(pending)
  const failed = settled.find((s) => s.status === 'rejected')
  if (failed) throw failed.reason
  return settled.map((s) => (s as PromiseFulfilledResult<Answer>).value)
}

/**
 * A reserved connection as Kysely's postgres.js dialect uses it, with a
 * transaction's BEGIN sent without waiting for its answer and
 * `executeTogether`'s groups handed to the driver whole. `beforeAndAfterGroup`
 * is told before a group is sent and once it is answered.
 */
export function togetherOn(reserved: Reserved, beforeAndAfterGroup: () => void): Pick<Reserved, 'unsafe' | 'release'> {
  let begun: Promise<Answer> | null = null
  let committed = false
  const run = (text: string, values: Parameters, options?: postgres.UnsafeQueryOptions) =>
    reserved.unsafe(text, values as postgres.ParameterOrJSON<never>[], options) as unknown as Promise<Answer>
  async function unsafe(text: string, values: Parameters = [], options?: postgres.UnsafeQueryOptions): Promise<Answer> {
    if (committed) {
      committed = false
      if (text === 'commit' || text === 'rollback') return answerOf(text.toUpperCase())
      throw new Error(`the transaction was committed with its last statements, so "${text.slice(0, 40)}" cannot be part of it`)
    }
    if (text === 'begin') {
      // Its answer is read with the next statement's: the driver sends both in one write.
      begun = run(text, values, options)
      begun.catch(() => undefined)
      return answerOf('BEGIN')
    }
    const withBegin = begun
    begun = null
    const thenCommit = text === TOGETHER_THEN_COMMIT
    if (!thenCommit && text !== TOGETHER) {
      const answer = run(text, values, options)
      return withBegin ? (await answers([withBegin, answer]))[1]! : answer
    }
    const group = (values as readonly CompiledQuery<unknown>[]).map((q) => run(q.sql, q.parameters, { prepare: true }))
    // The database answers a COMMIT of a failed transaction with ROLLBACK, and ends it either way.
    const commit = thenCommit ? run('commit', []) : null
    if (commit) committed = true
    beforeAndAfterGroup()
    try {
      const results = await answers([...(withBegin ? [withBegin] : []), ...group, ...(commit ? [commit] : [])])
      if (commit && results.at(-1)!.command !== 'COMMIT') throw new Error('the transaction was rolled back at its commit')
      return answerOf('TOGETHER', results.slice(withBegin ? 1 : 0, withBegin ? 1 + group.length : group.length).map(toKysely))
    } finally {
      beforeAndAfterGroup()
    }
  }
  return {
    unsafe: unsafe as unknown as Reserved['unsafe'],
    release() {
      begun = null
      committed = false
      reserved.release()
    },
  }
}

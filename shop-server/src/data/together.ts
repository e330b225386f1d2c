import { CompiledQuery, PostgresAdapter, type QueryResult } from 'kysely'
import type postgres from 'postgres'
import type { Data } from './index'
import { COMMIT_UNKNOWN, isConnectionError, type WriteContext } from './failover'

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
/** Tells a transaction's connection the write it runs for: answered on the spot, never sent. */
const WRITE_ID = '-- write id'

/** A transaction begun otherwise than by a plain BEGIN has no connection of ours to bind: its write goes without an id. */
export const isWriteBinding = (text: string): boolean => text === WRITE_ID

/**
 * Binds a transaction to the write it runs for, as its first statement, so
 * that its connection sends the write's id with the COMMIT. Handed down the
 * transaction itself rather than kept in async context: on Node 20 an
 * AsyncLocalStorage costs every promise of the process a hook.
 */
export async function bindWrite(trx: Data, context: WriteContext): Promise<void> {
  await trx.executeQuery(CompiledQuery.raw(WRITE_ID, [context.writeId, context.deadline]))
}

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
export async function executeTogether<const Q extends readonly CompiledQuery<unknown>[]>(db: Data, queries: Q): Promise<ResultsOf<Q>>
/** With the COMMIT: answers nothing, for a COMMIT whose answer was lost and found done has no results to give. */
export async function executeTogether(db: Data, queries: readonly CompiledQuery<unknown>[], options: { thenCommit: true }): Promise<void>
export async function executeTogether<const Q extends readonly CompiledQuery<unknown>[]>(
  db: Data,
  queries: Q,
  options: { thenCommit?: boolean } = {},
): Promise<ResultsOf<Q> | void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    // SQLite runs them in this process: one after another, and the commit follows the function's return.
    const results: QueryResult<unknown>[] = []
    for (const query of queries) results.push(await db.executeQuery(query))
    return options.thenCommit ? undefined : (results as ResultsOf<Q>)
  }
  const { rows } = await db.executeQuery(CompiledQuery.raw(options.thenCommit ? TOGETHER_THEN_COMMIT : TOGETHER, [...queries]))
  return options.thenCommit ? undefined : (rows as unknown as ResultsOf<Q>)
}

type Reserved = postgres.ReservedSql<Record<string, unknown>>
/** The driver's connection as a statement's `onexecute` is given it: told once when it closes. */
interface DriverConnection {
  onclose?: ((error: unknown) => void) | null
}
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

/** What a write transaction's connection is told by its pool at the COMMIT. */
export interface CommitGuard {
  /** The statement that records the transaction's write id, or null where none is kept. */
  marker(context: WriteContext | null): { text: string; values: unknown[] } | null
  /** After a COMMIT's answer was lost with its connection: returns when it happened, throws otherwise. */
  settle(lost: unknown, context: WriteContext | null): Promise<void>
}

/** Kysely's reads start so; anything else may write. */
const writes = (text: string) => !/^\s*select\b/i.test(text)

/**
 * Statements on a reserved connection, watched for its close. The driver
 * writes to a reserved connection's socket after it closed (and then throws
 * where no one listens), and a closed one released goes back among its open
 * ones: so a closed one is sent nothing more, and not released. Statements the
 * driver holds back while the socket is full are never answered once it
 * closed: they fail with the close.
 */
function watchedRun(reserved: Reserved) {
  let lost: Error | null = null
  let driverConnection: DriverConnection | null = null
  let loseAll: (error: Error) => void = () => undefined
  const closing = new Promise<never>((_, reject) => (loseAll = reject))
  closing.catch(() => undefined)
  const watch = (c: DriverConnection) => {
    driverConnection = c
    c.onclose = (e) => {
      lost = e instanceof Error ? e : Object.assign(new Error('the connection closed'), { code: 'CONNECTION_CLOSED' })
      loseAll(lost)
    }
    return true
  }
  return {
    run(text: string, values: Parameters, options?: postgres.UnsafeQueryOptions): Promise<Answer> {
      if (lost) return Promise.reject(lost)
      // The first statement of a reservation is its BEGIN: the driver hands it the connection.
      const watched = text === 'begin' ? ({ ...options, onexecute: watch } as postgres.UnsafeQueryOptions) : options
      const query = reserved.unsafe(text, values as postgres.ParameterOrJSON<never>[], watched) as unknown as Promise<Answer>
      query.catch(() => undefined)
      return Promise.race([query, closing])
    },
    release() {
      if (driverConnection?.onclose) driverConnection.onclose = null
      driverConnection = null
      if (!lost) reserved.release()
    },
  }
}

/** A ROLLBACK, sent with a pending BEGIN. A lost connection has rolled the transaction back already; the dialect cannot take a failed ROLLBACK. */
async function rollingBack(
  run: ReturnType<typeof watchedRun>['run'],
  withBegin: Promise<Answer> | null,
  values: Parameters,
  options?: postgres.UnsafeQueryOptions,
): Promise<Answer> {
  try {
    return await (withBegin ? answers([withBegin, run('rollback', values, options)]).then((a) => a[1]!) : run('rollback', values, options))
  } catch (error) {
    if (isConnectionError(error)) return answerOf('ROLLBACK')
    throw error
  }
}

/**
 * A reserved connection as Kysely's postgres.js dialect uses it, with a
 * transaction's BEGIN sent without waiting for its answer and
 * `executeTogether`'s groups handed to the driver whole. `beforeAndAfterGroup`
 * is told before a group is sent and once it is answered. A transaction that
 * wrote sends its write id with its COMMIT, and a COMMIT whose answer was lost
 * is settled by `guard`: found done, it is answered as done.
 */
export function togetherOn(reserved: Reserved, beforeAndAfterGroup: () => void, guard: CommitGuard): Pick<Reserved, 'unsafe' | 'release'> {
  let begun: Promise<Answer> | null = null
  let committed = false
  let wrote = false
  let context: WriteContext | null = null
  const { run, release } = watchedRun(reserved)
  /** Sends `group` (begun first, where it is pending) with the COMMIT; its answers, or null when the answer was lost and the COMMIT found done. */
  async function committing(withBegin: Promise<Answer> | null, group: Promise<Answer>[]): Promise<Answer[] | null> {
    const marker = wrote ? guard.marker(context) : null
    const mark = marker ? [run(marker.text, marker.values)] : []
    const commit = run('commit', [])
    try {
      const results = await answers([...(withBegin ? [withBegin] : []), ...group, ...mark, commit])
      if (results.at(-1)!.command !== 'COMMIT') throw new Error('the transaction was rolled back at its commit')
      return results.slice(withBegin ? 1 : 0, (withBegin ? 1 : 0) + group.length)
    } catch (error) {
      // A write without its id cannot be told done or not: answered busy, never run again.
      if (!wrote || !isConnectionError(error)) throw error
      if (!marker) throw Object.assign(new Error('the outcome of a COMMIT is unknown', { cause: error }), { code: COMMIT_UNKNOWN })
      await guard.settle(error, context)
      return null
    } finally {
      wrote = false
    }
  }
  async function unsafe(text: string, values: Parameters = [], options?: postgres.UnsafeQueryOptions): Promise<Answer> {
    if (committed) {
      committed = false
      if (text === 'commit' || text === 'rollback') return answerOf(text.toUpperCase())
      throw new Error(`the transaction was committed with its last statements, so "${text.slice(0, 40)}" cannot be part of it`)
    }
    if (text === 'begin') {
      wrote = false
      context = null
      // Its answer is read with the next statement's: the driver sends both in one write.
      begun = run(text, values, options)
      begun.catch(() => undefined)
      return answerOf('BEGIN')
    }
    if (text === WRITE_ID) {
      // The BEGIN stays pending, to go with the first statement really sent.
      context = { writeId: String(values[0]), deadline: Number(values[1]) }
      return answerOf('SELECT')
    }
    const withBegin = begun
    begun = null
    if (text === 'rollback') return rollingBack(run, withBegin, values, options)
    if (text === 'commit') {
      // Kysely sends a ROLLBACK after a failed COMMIT: on the lost connection it would fail and hide why.
      committed = true
      await committing(withBegin, [])
      committed = false
      return answerOf('COMMIT')
    }
    const thenCommit = text === TOGETHER_THEN_COMMIT
    if (!thenCommit && text !== TOGETHER) {
      if (writes(text)) wrote = true
      const answer = run(text, values, options)
      return withBegin ? (await answers([withBegin, answer]))[1]! : answer
    }
    const queries = values as readonly CompiledQuery<unknown>[]
    if (queries.some((q) => writes(q.sql))) wrote = true
    const group = queries.map((q) => run(q.sql, q.parameters, { prepare: true }))
    beforeAndAfterGroup()
    try {
      if (!thenCommit)
        return answerOf('TOGETHER', (await answers([...(withBegin ? [withBegin] : []), ...group])).slice(withBegin ? 1 : 0).map(toKysely))
      // The database answers a COMMIT of a failed transaction with ROLLBACK, and ends it either way.
      committed = true
      return answerOf('TOGETHER', ((await committing(withBegin, group)) ?? []).map(toKysely))
    } finally {
      beforeAndAfterGroup()
    }
  }
  return {
    unsafe: unsafe as unknown as Reserved['unsafe'],
    release() {
      begun = null
      committed = false
      wrote = false
      context = null
      release()
    },
  }
}

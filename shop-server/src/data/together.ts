import { CompiledQuery, PostgresAdapter, type PostgresPool, type PostgresPoolClient, type QueryResult } from 'kysely'
import pg from 'pg'
import type { Data } from './index'

/*
 * Each statement sent to PostgreSQL is a round trip, and on a busy instance the
 * round trips (a socket write and a wake-up of the database each) cost more than
 * the statements. Two ways here to take fewer, both invisible to the queries:
 * a transaction's BEGIN waits for its first statement and goes with it, and
 * statements that do not need each other's answers go together. Besides, each
 * connection keeps its statements prepared, so the database parses and plans a
 * text once per connection instead of at every run.
 */

/** What `executeTogether` asks of the pool's clients: never a statement of their own. */
const TOGETHER = '-- statements together'
const TOGETHER_THEN_COMMIT = '-- statements together, then commit'

type Row = Record<string, unknown>
/** Each statement's answer, as `pg` gives one. */
interface StatementResult {
  command: string
  rowCount: number | null
  rows: Row[]
}
interface Statement {
  text: string
  values: readonly unknown[]
}
type ResultsOf<Q extends readonly CompiledQuery<unknown>[]> = { [K in keyof Q]: QueryResult<Q[K] extends CompiledQuery<infer R> ? R : never> }

/**
 * Runs these statements one after another on the connection of `db` (a
 * transaction's) and answers each one's result. On PostgreSQL they go in one
 * round trip. A failing statement fails the call and those after it do not
 * run; nothing of the transaction then stays.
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

/** pg's own mapping of a parameter to what it sends: on the module, if not in its types. */
const { prepareValue } = (pg as unknown as { utils: { prepareValue(value: unknown): string | Buffer | null } }).utils

const COMMAND = /^([A-Za-z]+)(?: (\d+))?(?: (\d+))?/

/** How many statements one connection keeps prepared: texts come from code, but `in (…)` lists make many. */
const PREPARED_PER_CONNECTION = 200

/**
 * The statements one connection has prepared under names, so that the database
 * parses and plans each text once per connection, not at every run. The least
 * recently used is closed to make room; names a failed group touched are
 * forgotten and closed, as the database may or may not hold them.
 */
class PreparedNames {
  private readonly names = new Map<string, string>()
  private toClose: string[] = []
  private made = 0

  /** Each statement's name and whether it is parsed now, with the names to close before it. */
  plan(texts: readonly string[]): { name: string; parse: boolean; close: string[] }[] {
    const steps = texts.map((text) => {
      const close = this.toClose.splice(0)
      const kept = this.names.get(text)
      if (kept !== undefined) {
        // Most recently used last.
        this.names.delete(text)
        this.names.set(text, kept)
        return { name: kept, parse: false, close }
      }
      const name = `tavimor_${++this.made}`
      this.names.set(text, name)
      if (this.names.size > PREPARED_PER_CONNECTION) {
        const [oldest, oldName] = this.names.entries().next().value!
        this.names.delete(oldest)
        close.push(oldName)
      }
      return { name, parse: true, close }
    })
    return steps
  }

  /** After a failed group: none of its names is trusted again. */
  forget(texts: readonly string[], steps: readonly { name: string; close: string[] }[]): void {
    texts.forEach((text, i) => {
      if (this.names.get(text) === steps[i]!.name) this.names.delete(text)
      this.toClose.push(steps[i]!.name, ...steps[i]!.close)
    })
  }
}

/**
 * Several statements on one `pg` client as one message group with one Sync:
 * one write, one answer. After an error the database skips the rest, as it
 * would have refused them inside the failed transaction anyway.
 */
class Statements implements pg.Submittable {
  private readonly results: StatementResult[] = []
  private fields: { name: string; parse: (text: string) => unknown }[] = []
  private rows: Row[] = []
  private settled = false
  private readonly values: (string | Buffer | null)[][]

  private steps: { name: string; parse: boolean; close: string[] }[] = []

  constructor(
    private readonly statements: readonly Statement[],
    private readonly prepared: PreparedNames,
    private readonly types: { getTypeParser: typeof pg.types.getTypeParser },
    private readonly done: (error: Error | null, results: StatementResult[]) => void,
  ) {
    // Mapped here, not while the client sends: a value that cannot be sent fails this call alone.
    this.values = statements.map((s) => s.values.map((v) => prepareValue(v)))
  }

  submit(connection: pg.Connection): void {
    this.steps = this.prepared.plan(this.statements.map((s) => s.text))
    connection.stream.cork()
    try {
      this.statements.forEach((s, i) => {
        const step = this.steps[i]!
        for (const name of step.close) connection.close({ type: 'S', name }, true)
        if (step.parse) connection.parse({ name: step.name, text: s.text, types: [] }, true)
        connection.bind({ statement: step.name, values: this.values[i] }, true)
        connection.describe({ type: 'P', name: '' }, true)
        connection.execute({}, true)
      })
      connection.sync()
    } finally {
      connection.stream.uncork()
    }
  }

  handleRowDescription(msg: { fields: { name: string; dataTypeID: number; format: string }[] }): void {
    this.fields = msg.fields.map((f) => ({ name: f.name, parse: this.types.getTypeParser(f.dataTypeID, f.format === 'binary' ? 'binary' : 'text') }))
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    const row: Row = {}
    msg.fields.forEach((value, i) => {
      const field = this.fields[i]!
      row[field.name] = value === null ? null : field.parse(value)
    })
    this.rows.push(row)
  }

  handleCommandComplete(msg: { text: string }): void {
    const [, command = '', first, second] = COMMAND.exec(msg.text) ?? []
    const count = second ?? first
    this.results.push({ command, rowCount: count === undefined ? null : Number(count), rows: this.rows })
    this.rows = []
    this.fields = []
  }

  handleEmptyQuery(): void {
    this.results.push({ command: '', rowCount: null, rows: [] })
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: pg.Connection & { sendCopyFail(message: string): void }): void {
    connection.sendCopyFail('no copy here')
  }

  handleCopyData(): void {}

  // The client hands an error over and forgets this query: the Sync's ready message never reaches it.
  handleError(error: Error): void {
    if (!this.settled) this.prepared.forget(this.statements.map((s) => s.text), this.steps)
    this.finish(error)
  }

  handleReadyForQuery(): void {
    this.finish(null)
  }

  private finish(error: Error | null): void {
    if (this.settled) return
    this.settled = true
    this.done(error, this.results)
  }
}

const preparedOf = new WeakMap<pg.PoolClient, PreparedNames>()

function runStatements(client: pg.PoolClient, statements: readonly Statement[], types: Statements['types']): Promise<StatementResult[]> {
  let prepared = preparedOf.get(client)
  if (!prepared) preparedOf.set(client, (prepared = new PreparedNames()))
  const kept = prepared
  return new Promise((resolve, reject) => {
    client.query(new Statements(statements, kept, types, (error, results) => (error ? reject(error) : resolve(results))))
  })
}

const toKysely = (r: StatementResult): QueryResult<Row> => ({
  rows: r.rows,
  numAffectedRows: ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(r.command) ? BigInt(r.rowCount ?? 0) : undefined,
})

/**
 * The pool as Kysely's PostgreSQL dialect sees it, with a BEGIN held back for
 * the transaction's first statement and `executeTogether`'s groups sent whole.
 * `beforeAndAfterGroup` is told before a group is sent and once it is answered.
 */
export function pipelinedPool(pool: pg.Pool, types: Statements['types'], beforeAndAfterGroup: () => void): PostgresPool {
  const wrap = (client: pg.PoolClient) => {
    let heldBegin = false
    let committed = false
    return {
      async query(text: string, values: readonly unknown[]) {
        if (committed) {
          committed = false
          if (text === 'commit') return { command: 'COMMIT', rowCount: null, rows: [] }
          throw new Error(`the transaction was committed with its last statements, so "${text.slice(0, 40)}" cannot be part of it`)
        }
        if (text === 'begin') {
          heldBegin = true
          return { command: 'BEGIN', rowCount: null, rows: [] }
        }
        if (heldBegin && (text === 'commit' || text === 'rollback')) {
          // Nothing was sent since the BEGIN: there is nothing to end.
          heldBegin = false
          return { command: text.toUpperCase(), rowCount: null, rows: [] }
        }
        const thenCommit = text === TOGETHER_THEN_COMMIT
        const together = thenCommit || text === TOGETHER
        // A text without parameters may hold several statements (the simple protocol): pg sends it as it is.
        if (!together && !heldBegin && values.length === 0) return client.query(text, values as unknown[])
        const statements: Statement[] = together
          ? (values as CompiledQuery<unknown>[]).map((q) => ({ text: q.sql, values: q.parameters }))
          : [{ text, values }]
        const withBegin = heldBegin
        heldBegin = false
        if (withBegin) statements.unshift({ text: 'BEGIN', values: [] })
        if (thenCommit) statements.push({ text: 'COMMIT', values: [] })
        if (together) beforeAndAfterGroup()
        const results = await runStatements(client, statements, types)
        if (withBegin) results.shift()
        if (!together) return results[0]!
        if (thenCommit) {
          // The database answers a COMMIT of a failed transaction with ROLLBACK.
          if (results.pop()?.command !== 'COMMIT') throw new Error('the transaction was rolled back at its commit')
          committed = true
        }
        beforeAndAfterGroup()
        return { command: 'TOGETHER', rowCount: null, rows: results.map(toKysely) }
      },
      release(destroy?: boolean) {
        heldBegin = false
        committed = false
        client.release(destroy)
      },
    }
  }
  return {
    connect: async () => wrap(await pool.connect()) as unknown as PostgresPoolClient,
    end: () => pool.end(),
    options: pool.options,
  }
}

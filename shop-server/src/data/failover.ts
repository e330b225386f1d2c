import { randomUUID } from 'node:crypto'

/*
 * When the database's primary goes away (a failover, a restart, a terminated
 * backend) the instance keeps running: requests that arrive while no primary
 * answers are refused at once as busy, a transaction cut before its COMMIT is
 * run again once a primary answers, and a COMMIT whose answer was lost is
 * looked up by the id its transaction wrote (write_ids), so it is neither lost
 * nor run twice.
 */

/** How long a cut transaction is tried again, and a lost COMMIT looked up, before the request is answered busy. */
export const DEFAULT_FAILOVER_RETRY_MS = 30_000

/** Refused without asking the database: no primary has answered since a connection broke. */
export const DATABASE_UNAVAILABLE = 'DATABASE_UNAVAILABLE'
/** A COMMIT was sent and no answer came, and no primary could be asked in time whether it happened. */
export const COMMIT_UNKNOWN = 'COMMIT_UNKNOWN'

const codeOf = (error: unknown): unknown => (error instanceof Error ? (error as Error & { code?: unknown }).code : undefined)

const CONNECTION_CODES: ReadonlySet<string> = new Set([
  DATABASE_UNAVAILABLE,
  // terminated by an administrator or a crash of another backend, shutting down, starting up
  '57P01',
  '57P02',
  '57P03',
  // a demoted primary: the connection reached a standby
  '25006',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
])

/**
 * The connection, not the statement, failed: the database rolled back what the
 * transaction had done (unless its COMMIT was under way), and it may run again
 * on the next primary.
 */
export function isConnectionError(error: unknown): boolean {
  const code = codeOf(error)
  // 08xxx: connection exceptions
  return typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08'))
}

export const unavailable = () => Object.assign(new Error('no database primary answers'), { code: DATABASE_UNAVAILABLE })
const commitUnknown = (cause: unknown) => Object.assign(new Error('the outcome of a COMMIT is unknown', { cause }), { code: COMMIT_UNKNOWN })

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Between two tries of a probe or a lookup while the primary is away. */
const PROBE_PAUSE_MS = 200

/**
 * Whether a primary answers, as last seen. A broken connection marks it away;
 * a probe then asks on a new connection until one answers.
 */
export class Outage {
  private probing: Promise<void> | null = null
  private closed = false

  constructor(private readonly probe: () => Promise<unknown>) {}

  get down(): boolean {
    return this.probing !== null
  }

  /** Marks the primary away when `error` is a connection's. */
  saw(error: unknown): void {
    if (this.closed || this.probing || !isConnectionError(error) || codeOf(error) === DATABASE_UNAVAILABLE) return
    this.probing = (async () => {
      while (!this.closed) {
        try {
          await this.probe()
          break
        } catch {
          await pause(PROBE_PAUSE_MS)
        }
      }
      this.probing = null
    })()
  }

  /** True once a primary answers again, false when `deadline` comes first. */
  async back(deadline: number): Promise<boolean> {
    while (this.probing) {
      const left = deadline - Date.now()
      if (left <= 0) return false
      await Promise.race([this.probing, pause(Math.min(left, PROBE_PAUSE_MS))])
    }
    return !this.closed
  }

  close(): void {
    this.closed = true
  }
}

/** What a transaction's connection knows of the try it runs for. */
export interface WriteContext {
  /** Made before the transaction began; the same for every try of it. */
  writeId: string
  deadline: number
}

/**
 * Runs a transaction, again while it fails on a connection before its COMMIT,
 * until `retryMs` has passed; refuses at once while no primary answers.
 */
export async function withFailover<T>(outage: Outage, retryMs: number, run: (context: WriteContext) => Promise<T>): Promise<T> {
  if (outage.down) throw unavailable()
  const context: WriteContext = { writeId: randomUUID(), deadline: Date.now() + retryMs }
  for (;;) {
    try {
      return await run(context)
    } catch (error) {
      if (!isConnectionError(error)) throw error
      outage.saw(error)
      if (!(await outage.back(context.deadline))) throw error
    }
  }
}

/**
 * After a COMMIT's answer was lost: whether it happened, asked of whichever
 * primary answers before the deadline. Found: committed. Not found: nothing of
 * it stays (a commit the old primary made alone is rewound when it rejoins),
 * and it is thrown as the connection error it was, so that it runs again.
 */
export async function settleLostCommit(
  lost: unknown,
  outage: Outage,
  context: WriteContext,
  lookUp: (writeId: string) => Promise<boolean>,
): Promise<void> {
  outage.saw(lost)
  for (;;) {
    if (!(await outage.back(context.deadline))) throw commitUnknown(lost)
    try {
      if (await lookUp(context.writeId)) return
      throw lost
    } catch (error) {
      if (error === lost) throw lost
      if (!isConnectionError(error)) throw commitUnknown(error)
      outage.saw(error)
      if (Date.now() >= context.deadline) throw commitUnknown(error)
      await pause(PROBE_PAUSE_MS)
    }
  }
}

import type { Database } from '@sqlite.org/sqlite-wasm'
import { runCartRequest, prepareCartDb } from './operations'
import { isToWorker, type FromWorker, type ToWorker } from './protocol'

export interface OpenedDb {
  db: Database
  /** False when the durable store could not be had and the cart lives in memory. */
  durable: boolean
  reason?: string
}

/**
 * The worker side of the protocol: requests that arrive before the database is
 * open wait in arrival order; afterwards each one runs to its end before the
 * next message is looked at, so transactions never interleave.
 */
export function createCartDbHost(open: () => Promise<OpenedDb>, post: (message: FromWorker) => void) {
  let db: Database | null = null
  let failure: string | null = null
  const waiting: ToWorker[] = []

  function refuse(message: ToWorker): void {
    post({ type: 'answer', id: message.id, answer: { status: 1, log: [`cart database not open: ${failure}`] } })
  }

  function answer(message: ToWorker): void {
    if (!db) return
    post({ type: 'answer', id: message.id, answer: runCartRequest(db, message.request) })
  }

  const ready = open()
    .then((opened) => {
      // A table that cannot be made is as bad as no database.
      prepareCartDb(opened.db)
      return opened
    })
    .then(
      (opened) => {
        db = opened.db
        post({ type: 'opened', durable: opened.durable, reason: opened.reason })
        for (const message of waiting.splice(0)) answer(message)
      },
      (e: unknown) => {
        failure = e instanceof Error ? e.message : String(e)
        post({ type: 'failed', reason: failure })
        for (const message of waiting.splice(0)) refuse(message)
      },
    )

  return {
    ready,
    receive(message: unknown): void {
      if (!isToWorker(message)) return
      if (db) answer(message)
      else if (failure !== null) refuse(message)
      else waiting.push(message)
    },
  }
}

import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm'
import type { WorkerChannel } from '../src/platform'
import { createCartDbHost } from '../src/store/cartDb/host'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
let engine: Promise<Sqlite3> | null = null

/** The same WebAssembly engine as in the browser, on an in-memory database. */
export async function memoryDb(): Promise<Database> {
  engine ??= sqlite3InitModule()
  const sqlite3 = await engine
  return new sqlite3.oo1.DB(':memory:', 'c')
}

/**
 * A channel to the worker's request host running in this thread; messages
 * cross it asynchronously, as they would between threads.
 */
export async function memoryChannel(options: { durable?: boolean } = {}) {
  const db = await memoryDb()
  const listeners: ((m: unknown) => void)[] = []
  const host = createCartDbHost(
    async () => ({ db, durable: options.durable ?? true, reason: options.durable === false ? 'test' : undefined }),
    (message) => setTimeout(() => listeners.forEach((l) => l(structuredClone(message))), 0),
  )
  const channel: WorkerChannel = {
    post: (message) => {
      const copy = structuredClone(message)
      setTimeout(() => host.receive(copy), 0)
    },
    onMessage: (handler) => void listeners.push(handler),
    onFailure: () => undefined,
    close: () => db.close(),
  }
  return { db, channel }
}

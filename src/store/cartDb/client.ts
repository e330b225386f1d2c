import type { Result, WorkerChannel } from '../../platform'
import { isFromWorker, type CartAnswer, type CartRequest } from './protocol'

/** The app's side of the cart database: one request, one transaction, answers in request order. */
export interface CartDb {
  /** Never rejects: a request that cannot run comes back with status 1 (writes) and a log line. */
  run(request: CartRequest): Promise<CartAnswer>
  /** Whether the engine has been started in this run. */
  started(): boolean
  /**
   * False only when the table is empty for sure: the engine has not run in this
   * run and the device holds no stored database. Asking needs no engine.
   */
  mayHoldRows(): Promise<boolean>
  /** False once the engine is gone (it never loaded, or its worker died). */
  usable(): boolean
  close(): void
}

export interface CartDbOptions {
  log: (...parts: unknown[]) => void
  /** Called at most once, when the cart cannot be kept on the device for this run. */
  onNotDurable: (reason: string) => void
  /** Called when the engine has loaded and opened its database. */
  onOpened?: () => void
}

export function connectCartDb(started: Result<WorkerChannel, string>, options: CartDbOptions): CartDb {
  const pending = new Map<number, (answer: CartAnswer) => void>()
  let nextId = 1
  let broken: string | null = null
  let told = false

  const notDurable = (reason: string) => {
    options.log('cart database not durable:', reason)
    if (told) return
    told = true
    options.onNotDurable(reason)
  }
  const failedAnswer = (reason: string): CartAnswer => ({ status: 1, log: [`cart database unavailable: ${reason}`] })
  const breakDown = (reason: string) => {
    broken = reason
    notDurable(reason)
    for (const [id, resolve] of pending) {
      pending.delete(id)
      resolve(failedAnswer(reason))
    }
  }

  const channel = started.ok ? started.value : null
  if (!started.ok) breakDown(started.error)
  channel?.onFailure(breakDown)
  channel?.onMessage((message) => {
    if (!isFromWorker(message)) return
    switch (message.type) {
      case 'opened':
        if (!message.durable) notDurable(message.reason ?? 'no durable store')
        options.onOpened?.()
        return
      case 'failed':
        breakDown(message.reason)
        return
      case 'answer': {
        const resolve = pending.get(message.id)
        if (!resolve) return
        pending.delete(message.id)
        resolve(message.answer)
      }
    }
  })

  return {
    run(request) {
      if (broken !== null || !channel) return Promise.resolve(failedAnswer(broken ?? 'not started'))
      const id = nextId++
      return new Promise<CartAnswer>((resolve) => {
        pending.set(id, resolve)
        channel.post({ type: 'request', id, request })
      })
    },
    started: () => true,
    mayHoldRows: async () => true,
    usable: () => broken === null,
    close() {
      channel?.close()
    },
  }
}

/**
 * Starts the engine at the first request. The engine and its worker are a large
 * download, and a shopper who has never put anything into the cart needs
 * neither to see the first screens. An engine that is gone (its download failed
 * on a weak network, say) is started anew at the next request, so one bad
 * moment does not leave the cart broken for the rest of the run.
 */
export function lazyCartDb(connect: () => CartDb, storedOnDevice: () => Promise<boolean>): CartDb {
  let db: CartDb | null = null
  return {
    run(request) {
      if (db && !db.usable()) {
        db.close()
        db = null
      }
      db ??= connect()
      return db.run(request)
    },
    started: () => db !== null,
    mayHoldRows: () => (db !== null ? Promise.resolve(true) : storedOnDevice()),
    usable: () => true,
    close() {
      db?.close()
    },
  }
}

/** Wraps a notice so that it is given once, whatever number of engines a run starts. */
export function once(notice: (reason: string) => void): (reason: string) => void {
  let told = false
  return (reason) => {
    if (told) return
    told = true
    notice(reason)
  }
}

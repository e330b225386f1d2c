/*
 * Drives the request host without a worker: messages go straight into `receive` and replies
 * collect in an array. One case holds the open promise back so that requests queue first; the
 * other makes table creation fail. Both await `ready`, which settles after the queue has been
 * drained.
 */
import { describe, expect, it } from 'vitest'
import { memoryDb } from '../../../test/cartDbNode'
import { createCartDbHost } from './host'
import type { FromWorker } from './protocol'

describe('cart database host', () => {
  it('answers requests that came before the database was open, in order', async () => {
    const db = await memoryDb()
    const out: FromWorker[] = []
    let openNow: () => void = () => undefined
    const host = createCartDbHost(
      () => new Promise((resolve) => (openNow = () => resolve({ db, durable: true }))),
      (m) => void out.push(m),
    )
    // Three +1 changes to the same goods must give sums 1, 2 and 3, so a swapped or lost request
    // would show.
    for (let id = 1; id <= 3; id++) {
      host.receive({ type: 'request', id, request: { op: 'searchCart', goodsid: 1, shopid: 1, num: 1, goodsname: 'x' } })
    }
    host.receive({ type: 'something else' })
    openNow()
    await host.ready
    expect(out.map((m) => (m.type === 'answer' ? [m.id, m.answer.sum] : m.type))).toEqual(['opened', [1, 1], [2, 2], [3, 3]])
  })

  it('refuses every request, earlier and later, when the database cannot be made', async () => {
    const db = await memoryDb()
    // Creating the table on a closed database throws, which takes the host's failure path.
    db.close()
    const out: FromWorker[] = []
    const host = createCartDbHost(
      async () => ({ db, durable: true }),
      (m) => void out.push(m),
    )
    host.receive({ type: 'request', id: 1, request: { op: 'sum' } })
    await host.ready
    host.receive({ type: 'request', id: 2, request: { op: 'deleteAllCart' } })
    expect(out[0].type).toBe('failed')
    expect(out.slice(1).map((m) => (m.type === 'answer' ? [m.id, m.answer.status] : m.type))).toEqual([
      [1, 1],
      [2, 1],
    ])
  })
})

// The connection rules on PostgreSQL: a transaction whose connection is lost
// before its COMMIT runs again; a COMMIT lost on its way runs again; a COMMIT
// whose answer is lost is found by its write id and not run again; while no
// primary answers, work is refused at once as busy; a storm of terminated
// backends ends no process and leaves the pool working.
import net from 'node:net'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { ConnectionLimitError, isBusyError, openData, type Data, type DataLayer } from '../src/data'
import { COMMIT_UNKNOWN, DATABASE_UNAVAILABLE } from '../src/data/failover'
import { executeTogether } from '../src/data/together'
import { emptyPgDatabase, pgDatabaseUrl, runSql, TEST_ENGINE, testData } from './helpers'

type Cut = 'commit on its way' | 'commit answer' | null

/**
 * A TCP relay before the test's PostgreSQL that can lose the next COMMIT (the
 * client's packet that carries it, or the server's answer to it) with its
 * connection, or refuse every connection, as a failover does.
 */
async function relay(target: URL) {
  let cut: Cut = null
  let refusing = false
  const sockets = new Set<net.Socket>()
  const server = net.createServer((client) => {
    if (refusing) return void client.destroy()
    const upstream = net.connect(Number(target.port), target.hostname)
    let answerCut = false
    const drop = () => {
      client.destroy()
      upstream.destroy()
    }
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.on('error', drop)
      s.on('close', () => (sockets.delete(s), drop()))
    }
    client.on('data', (chunk: Buffer) => {
      if (cut && chunk.includes('commit')) {
        const which = cut
        cut = null
        if (which === 'commit on its way') return drop()
        answerCut = true
      }
      upstream.write(chunk)
    })
    // The server has committed once it names the COMMIT done: that answer is what is lost.
    upstream.on('data', (chunk: Buffer) => (answerCut && chunk.includes('COMMIT\0') ? drop() : client.write(chunk)))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(() => {
    for (const s of sockets) s.destroy()
    server.close()
  })
  const url = new URL(target)
  url.port = String((server.address() as net.AddressInfo).port)
  return {
    url: url.toString(),
    cutNext: (which: Cut) => (cut = which),
    /** Refuses new connections, and cuts the open ones unless told otherwise. */
    refuse: (cutOpen = true) => {
      refusing = true
      if (cutOpen) for (const s of sockets) s.destroy()
    },
    accept: () => (refusing = false),
  }
}

async function setUp(failoverRetryMs = 5_000) {
  const base = await testData()
  await sql`CREATE TABLE failover_probe (note TEXT PRIMARY KEY, try INT NOT NULL)`.execute(base.db)
  const proxy = await relay(new URL(base.url!))
  const data = openData({ databaseUrl: proxy.url, poolSize: 3, failoverRetryMs })
  onTestFinished(() => data.close())
  const rows = async (note: string) => runSql<{ try: number }>(base.db, 'SELECT try FROM failover_probe WHERE note = ?', note)
  return { base, data, proxy, rows }
}

const insertProbe = (db: Data, note: string, attempt: number) => db.insertInto('failover_probe' as never).values({ note, try: attempt } as never)

/** A write transaction of the probe table: its last statements with the COMMIT, or Kysely's own COMMIT after them. */
function writeProbe(data: DataLayer, note: string, together: boolean, during: (attempt: number, trx: Data) => Promise<void> = async () => {}) {
  let attempts = 0
  const done = data.db.transaction().execute(async (trx) => {
    const attempt = ++attempts
    await sql`SELECT 1`.execute(trx)
    await during(attempt, trx)
    const insert = insertProbe(trx, note, attempt).compile()
    if (together) await executeTogether(trx, [insert], { thenCommit: true })
    else await trx.executeQuery(insert)
    return `answer of try ${attempt}`
  })
  return { done, attempts: () => attempts }
}

const codeOf = (error: unknown) => (error as { code?: unknown }).code

describe.skipIf(TEST_ENGINE !== 'postgres')('a lost database connection', () => {
  describe.each([
    ['with Kysely’s COMMIT', false],
    ['with the COMMIT sent together', true],
  ])('%s', (_, together) => {
    it('before the COMMIT: the transaction runs again and is written once', async () => {
      const { data, rows } = await setUp()
      const probe = writeProbe(data, 'before', together, async (attempt, trx) => {
        // The backend ends under the transaction, as it does when the primary goes.
        if (attempt === 1) await sql`SELECT pg_terminate_backend(pg_backend_pid())`.execute(trx)
      })
      expect(await probe.done).toBe('answer of try 2')
      expect(await rows('before')).toEqual([{ try: 2 }])
    })

    it.each([
      ['on its way: it runs again and is written once', 'commit on its way', 2],
      ['in its answer: it is found done, answered, and not run again', 'commit answer', 1],
    ] as const)('a COMMIT lost %s', async (_, cut, expectedTry) => {
      const { data, proxy, rows } = await setUp()
      proxy.cutNext(cut)
      const probe = writeProbe(data, cut, together)
      expect(await probe.done).toBe(`answer of try ${expectedTry}`)
      expect(probe.attempts()).toBe(expectedTry)
      expect(await rows(cut)).toEqual([{ try: expectedTry }])
    })
  })

  it('answers a lost COMMIT busy, and does not run it again, when no primary answers in time', async () => {
    const { data, proxy, rows } = await setUp(600)
    proxy.cutNext('commit answer')
    const probe = writeProbe(data, 'unknown', false, async (attempt) => {
      if (attempt === 1) proxy.refuse(false)
    })
    const error = await probe.done.catch((e: unknown) => e)
    expect([codeOf(error), isBusyError(error), probe.attempts()]).toEqual([COMMIT_UNKNOWN, true, 1])
    // It did commit: the id tells it, once a primary answers.
    proxy.accept()
    expect(await rows('unknown')).toEqual([{ try: 1 }])
  })

  it('refuses at once while no primary answers, is not ready, and is again as soon as one answers', async () => {
    const { data, proxy, rows } = await setUp()
    expect(await data.ready()).toBe(true)
    proxy.refuse()
    expect(await data.ready()).toBe(false)
    const started = Date.now()
    const refused = await writeProbe(data, 'refused', false).done.catch((e: unknown) => e)
    expect([codeOf(refused), isBusyError(refused)]).toEqual([DATABASE_UNAVAILABLE, true])
    expect(Date.now() - started).toBeLessThan(1_000)
    proxy.accept()
    await expect.poll(() => data.ready(), { timeout: 5_000 }).toBe(true)
    expect(await writeProbe(data, 'after', false).done).toBe('answer of try 1')
    expect(await rows('refused')).toEqual([])
  })

  it('ends no process when every connection is terminated under load, and the pool recovers by itself', async () => {
    const { base, data, rows } = await setUp(3_000)
    const direct = openData({ databaseUrl: base.url!, poolSize: 4, failoverRetryMs: 3_000 })
    onTestFinished(() => direct.close())
    const writes = Array.from({ length: 60 }, (_, i) =>
      writeProbe(direct, `storm-${i}`, i % 2 === 0, async (_, trx) => {
        await sql`SELECT pg_sleep(0.01)`.execute(trx)
      }).done.then(
        () => 'written',
        (e: unknown) => (isBusyError(e) ? 'busy' : String(e)),
      ),
    )
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20))
      await runSql(
        data.db,
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name LIKE 'tavimor pool 4 %'`,
      )
    }
    const outcomes = await Promise.all(writes)
    expect(outcomes.filter((o) => o !== 'written' && o !== 'busy')).toEqual([])
    // Every one answered written is there once; none answered busy was written.
    const written = outcomes.flatMap((o, i) => (o === 'written' ? [`storm-${i}`] : []))
    const found = await runSql<{ note: string }>(base.db, `SELECT note FROM failover_probe WHERE note LIKE 'storm-%'`)
    expect(found.map((r) => r.note).sort()).toEqual(written.sort())
    await expect.poll(() => direct.ready(), { timeout: 5_000 }).toBe(true)
    expect(await writeProbe(direct, 'recovered', true).done).toBe('answer of try 1')
    expect(await rows('recovered')).toEqual([{ try: 1 }])
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('the pools of the instances on one database', () => {
  it('refuse to start an instance whose pool does not fit beside the others', async () => {
    const url = pgDatabaseUrl(await emptyPgDatabase())
    const first = openData({ databaseUrl: url, poolSize: 6, connectionLimit: 10 })
    onTestFinished(() => first.close())
    await first.prepare()
    const second = openData({ databaseUrl: url, poolSize: 5, connectionLimit: 10 })
    onTestFinished(() => second.close())
    const refusal = await second.prepare().catch((e: unknown) => e)
    expect(refusal).toBeInstanceOf(ConnectionLimitError)
    expect((refusal as Error).message).toMatch(/takes 10 connections .*hold 6 and this one's 5 does not fit/)
  })
})

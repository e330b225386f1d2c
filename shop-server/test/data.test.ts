import pg from 'pg'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { MIGRATIONS } from '../src/db'
import { openData, SCHEMA_VERSION } from '../src/data'
import { PG_MIGRATIONS } from '../src/data/pgMigrations'
import { executeTogether } from '../src/data/together'
import { SEED_SHOPS } from '../src/seed/shops'
import { SEED_GOODS } from '../src/seed/catalogue'
import { loadSettings } from '../src/config/settings'
import { addUser, pgDatabaseUrl, testData, TEST_ENGINE } from './helpers'

const countOf = async (data: Awaited<ReturnType<typeof testData>>, table: 'shops' | 'shop_goods' | 'user_coupons') =>
  (await data.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

describe('data layer', () => {
  it('has the same schema versions on both engines, name for name', () => {
    expect(PG_MIGRATIONS.map((m) => m.name)).toEqual(MIGRATIONS.map((m) => m.name))
    expect(SCHEMA_VERSION).toBe(MIGRATIONS.length)
  })

  it('is ready on a migrated and seeded database, with the demo data and the welcome coupons of a new user', async () => {
    const data = await testData()
    expect(await data.ready()).toBe(true)
    expect(await countOf(data, 'shops')).toBe(SEED_SHOPS.length)
    expect(await countOf(data, 'shop_goods')).toBe(SEED_SHOPS.length * SEED_GOODS.length)
    await addUser(data)
    expect(await countOf(data, 'user_coupons')).toBe(3)
    // Times in milliseconds come back as numbers on both engines.
    const user = await data.db.selectFrom('users').select(['created_at']).executeTakeFirstOrThrow()
    expect(typeof user.created_at).toBe('number')
  })
})

describe('statements sent together', () => {
  const put = (k: number, v: number) => sql`INSERT INTO together_t (k, v) VALUES (${k}, ${v})`
  const held = async (data: Awaited<ReturnType<typeof testData>>) =>
    (await sql<{ k: number; v: number }>`SELECT k, v FROM together_t ORDER BY k`.execute(data.db)).rows

  it('answers each statement in order, as one alone is answered, and a failing one leaves nothing of its transaction', async () => {
    // One connection, so the failures below would show on the next transaction if they left it unclean.
    const data = await testData({ poolSize: 1 })
    await sql`CREATE TABLE together_t (k INTEGER PRIMARY KEY, v BIGINT NOT NULL)`.execute(data.db)
    const [a, b, raised, read] = await data.db.transaction().execute((trx) =>
      executeTogether(trx, [
        put(1, 10).compile(trx),
        put(2, 20).compile(trx),
        sql`UPDATE together_t SET v = v + 1 WHERE k <= ${2}`.compile(trx),
        sql<{ k: number; v: number }>`SELECT k, v FROM together_t ORDER BY k`.compile(trx),
      ]),
    )
    expect([a.numAffectedRows, b.numAffectedRows, raised.numAffectedRows]).toEqual([1n, 1n, 2n])
    // BIGINT comes back as a number, as from a statement sent alone.
    expect(read.rows).toEqual([{ k: 1, v: 11 }, { k: 2, v: 21 }])

    // A key taken twice: the statements before it are undone with the transaction, the one after never runs.
    const failing = data.db.transaction().execute(async (trx) => {
      await put(3, 30).execute(trx)
      return executeTogether(trx, [put(4, 40).compile(trx), put(1, 99).compile(trx), put(5, 50).compile(trx)])
    })
    await expect(failing).rejects.toThrow()
    // A transaction whose very first statement fails, and one that ends before any statement.
    await expect(data.db.transaction().execute((trx) => put(2, 99).execute(trx))).rejects.toThrow()
    await expect(
      data.db.transaction().execute(async () => {
        throw new Error('changed its mind')
      }),
    ).rejects.toThrow('changed its mind')
    expect(await held(data)).toEqual([{ k: 1, v: 11 }, { k: 2, v: 21 }])
    await data.db.transaction().execute((trx) => put(6, 60).execute(trx))
    expect((await held(data)).map((r) => r.k)).toEqual([1, 2, 6])
  })

  it.runIf(TEST_ENGINE === 'postgres')('keeps a bounded set of statements prepared on a connection, and none that a failure touched', async () => {
    const data = await testData({ poolSize: 1 })
    await sql`CREATE TABLE together_t (k INTEGER PRIMARY KEY, v BIGINT NOT NULL)`.execute(data.db)
    // 300 texts, more than a connection keeps: the oldest are closed, and run again as new.
    for (let round = 0; round < 2; round++) {
      for (let n = 1; n <= 300; n++) {
        const row = await sql<{ n: number }>`SELECT ${n}::int + ${sql.raw(String(n))} AS n`.execute(data.db)
        expect(row.rows[0]!.n).toBe(2 * n)
      }
    }
    const kept = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_prepared_statements`.execute(data.db)
    expect(kept.rows[0]!.n).toBeGreaterThan(0)
    expect(kept.rows[0]!.n).toBeLessThanOrEqual(200)
    // A text the database could not parse is parsed again next time, not looked up under a name it never got.
    for (let i = 0; i < 2; i++) await expect(sql`SELEC ${1}`.execute(data.db)).rejects.toThrow(/syntax/)
    // A statement that failed runs again.
    await put(1, 10).execute(data.db)
    await expect(put(1, 10).execute(data.db)).rejects.toThrow()
    await put(2, 20).execute(data.db)
    expect((await held(data)).map((r) => r.k)).toEqual([1, 2])
  })
})

describe('DATABASE_URL', () => {
  it('takes a PostgreSQL URL only with the shared sandbox key, and never echoes a refused URL', () => {
    expect(loadSettings({}).databaseUrl).toBe('')
    const url = 'postgres://shop:geheim@db.internal:5432/tavimor'
    expect(loadSettings({ DATABASE_URL: url, PAY_SANDBOX_SECRET: 'k'.repeat(32) }).databaseUrl).toBe(url)
    expect(() => loadSettings({ DATABASE_URL: url })).toThrow(/PAY_SANDBOX_SECRET/)
    for (const bad of ['mysql://shop:geheim@db/tavimor', 'shop:geheim@db', 'postgres://']) {
      expect(() => loadSettings({ DATABASE_URL: bad, PAY_SANDBOX_SECRET: 'k' })).toThrow(/^DATABASE_URL must be a PostgreSQL URL[^:]*:\/\/user:password@host:5432\/tavimor$/)
    }
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('PostgreSQL start-up', () => {
  /** An empty database of its own; the throwaway cluster goes with it. */
  async function emptyDatabase(): Promise<string> {
    const name = `tavimor_e_${Math.random().toString(36).slice(2, 10)}`
    const admin = new pg.Client({ connectionString: process.env.TAVIMOR_TEST_PG_URL })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    return name
  }

  it('migrates and seeds once when instances start together', async () => {
    const url = pgDatabaseUrl(await emptyDatabase())
    const layers = Array.from({ length: 4 }, () => openData({ databaseUrl: url, poolSize: 2 }))
    try {
      expect(await layers[0]!.ready()).toBe(false)
      await Promise.all(layers.map((l) => l.prepare()))
      const versions = await sql<{ version: number }>`SELECT version FROM schema_migrations ORDER BY version`.execute(layers[0]!.db)
      expect(versions.rows.map((r) => r.version)).toEqual(PG_MIGRATIONS.map((_, i) => i + 1))
      const shops = await layers[1]!.db.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(shops.n).toBe(SEED_SHOPS.length)
      for (const l of layers) expect(await l.ready()).toBe(true)
    } finally {
      await Promise.all(layers.map((l) => l.close()))
    }
  })

  it('refuses a database of a newer schema, and is not ready where no server answers', async () => {
    const url = pgDatabaseUrl(await emptyDatabase())
    const first = openData({ databaseUrl: url, poolSize: 1 })
    await first.prepare()
    await sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${SCHEMA_VERSION + 1}, 'later', 0)`.execute(first.db)
    await first.close()
    const again = openData({ databaseUrl: url, poolSize: 1 })
    await expect(again.prepare()).rejects.toThrow(/newer/)
    expect(await again.ready()).toBe(false)
    await again.close()
    const nowhere = openData({ databaseUrl: 'postgres://postgres@127.0.0.1:1/none', poolSize: 1 })
    expect(await nowhere.ready()).toBe(false)
    expect(nowhere.poolUse()).toMatchObject({ waiting: 0 })
    await nowhere.close()
  })
})

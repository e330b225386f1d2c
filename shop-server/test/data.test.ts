import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { isBusyError, isForeignKeyViolation, isLockConflict, isStockShortage, openData, SCHEMA_VERSION, type Data } from '../src/data'
import { MIGRATION_NAMES } from '../src/data/migrations'
import { executeTogether } from '../src/data/together'
import { SEED_SHOPS } from '../src/demo/seed/shops'
import { SEED_GOODS } from '../src/demo/seed/catalogue'
import { loadSettings } from '../src/config/settings'
import { addUser, databaseAtVersion, emptyPgDatabase, pgDatabaseUrl, runSql, testData, TEST_ENGINE } from './helpers'

const countOf = async (data: Awaited<ReturnType<typeof testData>>, table: 'shops' | 'shop_goods' | 'user_coupons') =>
  (
    await data.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('data layer', () => {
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
    const [a, b, raised, read] = await data.db
      .transaction()
      .execute((trx) =>
        executeTogether(trx, [
          put(1, 10).compile(trx),
          put(2, 20).compile(trx),
          sql`UPDATE together_t SET v = v + 1 WHERE k <= ${2}`.compile(trx),
          sql<{ k: number; v: number }>`SELECT k, v FROM together_t ORDER BY k`.compile(trx),
        ]),
      )
    expect([a.numAffectedRows, b.numAffectedRows, raised.numAffectedRows]).toEqual([1n, 1n, 2n])
    // BIGINT comes back as a number, as from a statement sent alone.
    expect(read.rows).toEqual([
      { k: 1, v: 11 },
      { k: 2, v: 21 },
    ])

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
    expect(await held(data)).toEqual([
      { k: 1, v: 11 },
      { k: 2, v: 21 },
    ])
    await data.db.transaction().execute((trx) => put(6, 60).execute(trx))
    expect((await held(data)).map((r) => r.k)).toEqual([1, 2, 6])
  })

  it.runIf(TEST_ENGINE === 'postgres')('prepares a text once on a connection, and runs again what failed', async () => {
    const data = await testData({ poolSize: 1 })
    await sql`CREATE TABLE together_t (k INTEGER PRIMARY KEY, v BIGINT NOT NULL)`.execute(data.db)
    const prepared = async () => (await sql<{ n: number }>`SELECT count(*) AS n FROM pg_prepared_statements`.execute(data.db)).rows[0]!.n
    const before = await prepared()
    for (let round = 0; round < 3; round++) {
      for (let n = 1; n <= 50; n++) {
        const row = await sql<{ n: number }>`SELECT ${n}::int + ${sql.raw(String(n))} AS n`.execute(data.db)
        expect(row.rows[0]!.n).toBe(2 * n)
      }
    }
    // Fifty texts, each prepared at its first run only.
    expect(await prepared()).toBe(before + 50)
    // A text the database could not parse fails again as itself, and the connection goes on.
    for (let i = 0; i < 2; i++) await expect(sql`SELEC ${1}`.execute(data.db)).rejects.toThrow(/syntax/)
    // A statement that failed runs again.
    await put(1, 10).execute(data.db)
    await expect(put(1, 10).execute(data.db)).rejects.toThrow()
    await put(2, 20).execute(data.db)
    expect((await held(data)).map((r) => r.k)).toEqual([1, 2])
  })

  it.runIf(TEST_ENGINE === 'postgres')('outlives a connection the database ends, and counts the pool it uses', async () => {
    const data = await testData({ poolSize: 2 })
    const pid = async () => (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(data.db)).rows[0]!.pid
    const first = await pid()
    expect(data.poolUse()).toEqual({ total: 1, idle: 1, waiting: 0 })
    // Ended from another session while idle: no error reaches the process, and the next statement gets a new connection.
    const other = openData({ databaseUrl: data.url!, poolSize: 1 })
    await sql`SELECT pg_terminate_backend(${first})`.execute(other.db)
    await other.close()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await pid()).not.toBe(first)
    expect(data.poolUse()).toMatchObject({ total: 1, waiting: 0 })
    const both = await Promise.all([1, 2, 3].map(() => data.db.transaction().execute(async (trx) => sql`SELECT pg_sleep(0.05)`.execute(trx))))
    expect(both).toHaveLength(3)
    expect(data.poolUse()).toEqual({ total: 2, idle: 2, waiting: 0 })
  })
})

describe('errors of the database', () => {
  const failure = (work: Promise<unknown>) =>
    work.then(
      () => null,
      (error: unknown) => error,
    )
  const kinds = (error: unknown) => ({
    busy: isBusyError(error),
    lock: isLockConflict(error),
    stock: isStockShortage(error),
    foreignKey: isForeignKeyViolation(error),
  })
  const none = { busy: false, lock: false, stock: false, foreignKey: false }

  it('tells a sale of more than is left and a row naming one that does not exist, and nothing else', async () => {
    const data = await testData({ poolSize: 2 })
    const short = await failure(data.db.updateTable('shop_goods').set({ stock: -1 }).where('shopid', '=', 1).where('goodsid', '=', 101).execute())
    expect(kinds(short)).toEqual({ ...none, stock: true })
    const orphan = await failure(data.db.insertInto('shop_goods').values({ shopid: 999, goodsid: 101, saleprice: 1, stock: 1 }).execute())
    expect(kinds(orphan)).toEqual({ ...none, foreignKey: true })
    const twice = await failure(data.db.insertInto('shops').values(SEED_SHOPS[0]!).execute())
    expect(kinds(twice)).toEqual(none)
  })

  it.runIf(TEST_ENGINE === 'postgres')('tells a lock held too long and no free connection in time: both busy, only the first retried', async () => {
    const data = await testData({ poolSize: 1 })
    const other = openData({ databaseUrl: data.url!, poolSize: 1 })
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let locked = () => {}
    const lockTaken = new Promise<void>((resolve) => (locked = resolve))
    const holding = other.db.transaction().execute(async (trx) => {
      await trx.updateTable('shop_goods').set({ stock: 5 }).where('shopid', '=', 1).where('goodsid', '=', 101).execute()
      locked()
      await held
    })
    await lockTaken
    const waited = await failure(
      data.db.transaction().execute(async (trx) => {
        await sql`SET LOCAL lock_timeout = 50`.execute(trx)
        await trx.updateTable('shop_goods').set({ stock: 6 }).where('shopid', '=', 1).where('goodsid', '=', 101).execute()
      }),
    )
    release()
    await holding
    await other.close()
    expect(kinds(waited)).toEqual({ ...none, busy: true, lock: true })

    // The one connection is taken by a transaction that waits; a statement and a transaction give up after their wait.
    let end = () => {}
    const open = data.db.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx)
      await new Promise<void>((resolve) => (end = resolve))
    })
    await new Promise((resolve) => setTimeout(resolve, 50))
    const started = Date.now()
    const alone = await failure(sql`SELECT 1`.execute(data.db))
    const inTransaction = await failure(data.db.transaction().execute((trx) => sql`SELECT 1`.execute(trx)))
    end()
    await open
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_800)
    expect([kinds(alone), kinds(inTransaction)]).toEqual([
      { ...none, busy: true },
      { ...none, busy: true },
    ])
    // The connection that came too late went back: the pool serves again.
    expect((await sql<{ n: number }>`SELECT 1 AS n`.execute(data.db)).rows).toEqual([{ n: 1 }])
    expect(data.poolUse()).toEqual({ total: 1, idle: 1, waiting: 0 })
  })
})

describe('DATABASE_URL', () => {
  it('takes a PostgreSQL URL only with the shared sandbox key, and never echoes a refused URL', () => {
    expect(loadSettings({}).databaseUrl).toBe('')
    const url = 'postgres://shop:geheim@db.internal:5432/tavimor'
    expect(loadSettings({ DATABASE_URL: url, PAY_SANDBOX_SECRET: 'k'.repeat(32) }).databaseUrl).toBe(url)
    expect(() => loadSettings({ DATABASE_URL: url })).toThrow(/PAY_SANDBOX_SECRET/)
    for (const bad of ['mysql://shop:geheim@db/tavimor', 'shop:geheim@db', 'postgres://']) {
      expect(() => loadSettings({ DATABASE_URL: bad, PAY_SANDBOX_SECRET: 'k' })).toThrow(
        /^DATABASE_URL must be a PostgreSQL URL[^:]*:\/\/user:password@host:5432\/tavimor$/,
      )
    }
  })
})

/** What a schema holds, in a form that compares: tables, columns, keys, checks, indexes and triggers. */
async function schemaOf(db: Data): Promise<string[]> {
  if (TEST_ENGINE === 'sqlite') {
    const objects = await runSql<{ type: string; name: string; sql: string | null }>(
      db,
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'kysely%' ORDER BY type, name",
    )
    const columns = await runSql(
      db,
      "SELECT m.name, c.* FROM sqlite_master m, pragma_table_xinfo(m.name) c WHERE m.type = 'table' ORDER BY m.name, c.cid",
    )
    return [...objects, ...columns].map((row) => JSON.stringify(row))
  }
  const rows = await Promise.all([
    runSql(
      db,
      "SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1, 2",
    ),
    runSql(
      db,
      "SELECT conrelid::regclass::text AS t, conname, pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY 1, 2",
    ),
    runSql(db, "SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1"),
    runSql(db, 'SELECT tgname, tgrelid::regclass::text AS t FROM pg_trigger WHERE NOT tgisinternal ORDER BY 1'),
  ])
  // The bookkeeping of the old runner stays where it was: older servers read it.
  return rows
    .flat()
    .map((row) => JSON.stringify(row))
    .filter((line) => !/kysely_migration|schema_migrations/.test(line))
}

describe('upgrade of a database of every earlier version', () => {
  const versions = Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1)

  it.each(versions)('adopts one of version %i in place: the later migrations run, the rows stay, and it is ready', async (version) => {
    const fresh = await testData({ poolSize: 1 })
    const old = await databaseAtVersion(version, async (db) => {
      await db.insertInto('shops').values(SEED_SHOPS).execute()
      await db.updateTable('shops').set({ name: '改名店' }).where('shopid', '=', 1).execute()
      if (version >= 3)
        await db
          .insertInto('users')
          .values({ phone: '13800000009', password_md5: 'x'.repeat(32), created_at: 1 })
          .execute()
    })
    expect(await old.ready()).toBe(false)
    await old.prepare()
    expect(await old.ready()).toBe(true)
    expect(await schemaOf(old.db)).toEqual(await schemaOf(fresh.db))
    const shops = await old.db.selectFrom('shops').select(['shopid', 'name']).orderBy('shopid').execute()
    expect(shops).toHaveLength(SEED_SHOPS.length)
    expect(shops[0]).toEqual({ shopid: 1, name: '改名店' })
    const users = await old.db.selectFrom('users').select('phone').execute()
    expect(users).toEqual(version >= 3 ? [{ phone: '13800000009' }] : [])
    expect(await runSql(old.db, 'SELECT count(*) AS n FROM goods')).toEqual([{ n: SEED_GOODS.length }])
    const run = await old.db
      .withTables<{ kysely_migration: { name: string } }>()
      .selectFrom('kysely_migration')
      .select('name')
      .orderBy('name')
      .execute()
    expect(run.map((r) => r.name)).toEqual(MIGRATION_NAMES)
    // The old mark moves on with it, so that a server of before the one runner refuses the database.
    const mark =
      TEST_ENGINE === 'sqlite'
        ? await runSql(old.db, 'SELECT user_version AS n FROM pragma_user_version')
        : await runSql(old.db, 'SELECT count(*) AS n FROM schema_migrations')
    expect(mark).toEqual([{ n: SCHEMA_VERSION }])
  })

  it.each([
    ['by the runner', SCHEMA_VERSION],
    ['by its old version mark', SCHEMA_VERSION + 1],
  ])('refuses a database of a newer schema, marked %s, and is not ready on it', async (by, version) => {
    const old = await databaseAtVersion(version)
    if (version === SCHEMA_VERSION) {
      await old.prepare()
      await runSql(old.db, "INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_later', ?)", new Date().toISOString())
    }
    const again = old.reopen()
    await expect(again.prepare(), by).rejects.toThrow(/newer than this server knows/)
    expect(await again.ready()).toBe(false)
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('PostgreSQL start-up', () => {
  it('migrates and seeds once when instances start together', async () => {
    const url = pgDatabaseUrl(await emptyPgDatabase())
    const layers = Array.from({ length: 4 }, () => openData({ databaseUrl: url, poolSize: 2 }))
    try {
      expect(await layers[0]!.ready()).toBe(false)
      await Promise.all(layers.map((l) => l.prepare()))
      const run = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(layers[0]!.db)
      expect(run.rows.map((r) => r.name)).toEqual(MIGRATION_NAMES)
      const shops = await layers[1]!.db
        .selectFrom('shops')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(shops.n).toBe(SEED_SHOPS.length)
      for (const l of layers) expect(await l.ready()).toBe(true)
    } finally {
      await Promise.all(layers.map((l) => l.close()))
    }
  })

  it('is not ready where no server answers', async () => {
    const nowhere = openData({ databaseUrl: 'postgres://postgres@127.0.0.1:1/none', poolSize: 1 })
    expect(await nowhere.ready()).toBe(false)
    expect(nowhere.poolUse()).toMatchObject({ waiting: 0 })
    await nowhere.close()
  })
})

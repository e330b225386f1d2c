import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import * as v from 'valibot'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { onTestFinished } from 'vitest'
import { ANSWER_SCHEMAS, isSignInRefusal, type Action } from '../../protocol'
import { buildServer, type ServerOptions } from '../src/app'
import { sql } from 'kysely'
import { Migrator } from 'kysely/migration'
import { openData, SCHEMA_VERSION, type Data, type DataLayer, type Engine } from '../src/data'
import { MIGRATIONS, MIGRATION_NAMES } from '../src/data/migrations'
import { openSqliteFile } from '../src/data/sqlite'
import { SHOPPER_COOKIE } from '../src/account/sessions'

export const FRONT = '/brenvaldi/frontend/web/index.php'
export const MERCHANT = '/brenvaldi/appshop/web/index.php'

export interface TestServer {
  app: FastifyInstance
  lines: string[]
  /**
   * POSTs a request record as the client does (bare JSON text sent as text/plain); checks a served answer against its schema.
   * It carries the session of the record's `userid` (of a list's first record), or else of the last user it acted as, as a
   * browser keeps its cookie; `as` names another user, or null for no session at all.
   */
  post: (action: string, body?: unknown, base?: string, options?: { as?: number | string | null }) => Promise<LightMyRequestResponse>
}

/** The user a record names, as the helper acts for it. */
function userOfRecord(body: unknown): unknown {
  let record = body
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record)
    } catch {
      return undefined
    }
  }
  if (Array.isArray(record)) record = record[0]
  return record && typeof record === 'object' ? (record as { userid?: unknown }).userid : undefined
}

/** A folder laid out as a build of the client (path below it → content), removed when the test ends. */
export function builtClientDir(files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-dist-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  for (const [file, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    fs.writeFileSync(path.join(dir, file), body)
  }
  return dir
}

export function testServer(options: ServerOptions = {}): TestServer {
  const lines: string[] = []
  // Without a database of its own, a server of the PostgreSQL run gets a fresh copy of the template.
  const own = TEST_ENGINE === 'postgres' && !options.data && !options.db && !options.dbPath && !options.databaseUrl ? pgLayer() : null
  // The tests read codes from the outbox and set faults, so the demo tools are on here.
  const app = buildServer({ log: (line) => lines.push(line), devTools: true, ...options, ...(own ? { data: own } : {}) })
  if (own) app.addHook('onClose', () => own.close())
  // One session per user, minted straight in the server's session store.
  const tokens = new Map<number, Promise<string>>()
  let last: number | null = null
  const cookieOf = async (user: unknown): Promise<Record<string, string>> => {
    const id = typeof user === 'number' || (typeof user === 'string' && /^\d{1,15}$/.test(user)) ? Number(user) : NaN
    if (!Number.isSafeInteger(id) || id < 1) return {}
    last = id
    if (!tokens.has(id))
      tokens.set(
        id,
        Promise.resolve(app.ready()).then(async () => (await app.shoppers.create(id)).token),
      )
    return { cookie: `${SHOPPER_COOKIE}=${await tokens.get(id)!}` }
  }
  const post = async (action: string, body?: unknown, base = FRONT, options: { as?: number | string | null } = {}) => {
    const user = 'as' in options ? options.as : (userOfRecord(body) ?? last)
    const res = await app.inject({
      method: 'POST',
      url: `${base}?r=shop/${action}`,
      headers: { 'content-type': 'text/plain;charset=UTF-8', ...(user === null ? {} : await cookieOf(user)) },
      payload: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
    })
    checkServedAnswer(action, res)
    return res
  }
  return { app, lines, post }
}

/** The engine the server tests run on: the `server-pg` project sets PostgreSQL, with the test cluster's URL. */
export const TEST_ENGINE: Engine = process.env.TAVIMOR_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
/** The migrated and seeded database that each PostgreSQL test database is copied from (see pgSetup.ts). */
export const PG_TEMPLATE = 'tavimor_template'

/** The test cluster's URL with another database name. */
export function pgDatabaseUrl(name: string): string {
  const url = new URL(process.env.TAVIMOR_TEST_PG_URL ?? '')
  url.pathname = `/${name}`
  return url.toString()
}

let admin: pg.Pool | null = null
const adminPool = () => (admin ??= new pg.Pool({ connectionString: process.env.TAVIMOR_TEST_PG_URL, max: 2 }))

/**
 * A fresh database for one test on the engine under test, migrated and
 * seeded: SQLite in memory, or a PostgreSQL copy of the template. Removed when
 * the test ends. `poolSize` sets the PostgreSQL connections of each layer.
 */
export async function testData(options: { poolSize?: number } = {}): Promise<DataLayer & { url: string | null }> {
  if (TEST_ENGINE === 'sqlite') {
    const data = openData()
    onTestFinished(() => data.close())
    await data.prepare()
    return { ...data, url: null }
  }
  const data = pgLayer(options.poolSize)
  await data.prepare()
  onTestFinished(() => data.close())
  return data
}

/** A copy of the migrated and seeded template. */
async function copyTemplate(name: string): Promise<void> {
  // PostgreSQL copies a template for one CREATE DATABASE at a time: the test files take turns.
  const client = await adminPool().connect()
  try {
    await client.query('SELECT pg_advisory_lock(1)')
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${PG_TEMPLATE} STRATEGY FILE_COPY`)
  } finally {
    await client.query('SELECT pg_advisory_unlock(1)').catch(() => {})
    client.release()
  }
}

/**
 * A layer on a PostgreSQL database of its own, made when it is prepared (a
 * server's start) and dropped when it is closed.
 */
function pgLayer(poolSize = 4): DataLayer & { url: string } {
  // A name of our own making, not input: safe to put into the statements.
  const name = `tavimor_t_${randomBytes(6).toString('hex')}`
  const url = pgDatabaseUrl(name)
  const data = openData({ databaseUrl: url, poolSize })
  let made: Promise<void> | null = null
  let closed = false
  return {
    ...data,
    url,
    prepare: () => (made ??= copyTemplate(name)),
    close: async () => {
      if (closed) return
      closed = true
      await data.close()
      if (made) await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

/** An empty PostgreSQL database of the test's own, dropped when the test ends; its name. */
export async function emptyPgDatabase(): Promise<string> {
  // A name of our own making, not input: safe to put into the statements.
  const name = `tavimor_e_${randomBytes(6).toString('hex')}`
  await adminPool().query(`CREATE DATABASE ${name}`)
  onTestFinished(async () => void (await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)))
  return name
}

export interface OldDatabase extends DataLayer {
  /** Another layer on the same database, as a restarted server opens it; closed when the test ends. */
  reopen(): DataLayer
}

/**
 * A database on the engine under test as a server of before the one runner
 * left it at `version`: the first migrations run and its version in the old
 * mark (`PRAGMA user_version`, `schema_migrations`), with the rows `fill`
 * writes. A layer on it, not yet prepared.
 */
export async function databaseAtVersion(version: number, fill: (db: Data) => Promise<void> = async () => {}): Promise<OldDatabase> {
  const sqlite = TEST_ENGINE === 'sqlite' ? openSqliteFile(':memory:') : null
  const url = sqlite ? null : pgDatabaseUrl(await emptyPgDatabase())
  const open = () => (sqlite ? openData({ sqlite }) : openData({ databaseUrl: url!, poolSize: 1 }))
  const before = open()
  try {
    const migrateTo = async (db: Data) => {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } })
      const { error } = await migrator.migrateTo(MIGRATION_NAMES[Math.min(version, SCHEMA_VERSION) - 1]!)
      if (error) throw error
    }
    // PostgreSQL keeps no session outside a transaction; SQLite's dialect runs its migrations without one.
    await (sqlite ? migrateTo(before.db) : before.db.transaction().execute(migrateTo))
    await sql`DROP TABLE kysely_migration`.execute(before.db)
    await sql`DROP TABLE kysely_migration_lock`.execute(before.db)
    if (sqlite) {
      sqlite.pragma(`user_version = ${version}`)
    } else {
      await sql`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`.execute(before.db)
      for (let v = 1; v <= version; v++)
        await runSql(before.db, 'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)', v, `v${v}`)
    }
    await fill(before.db)
  } finally {
    await before.close()
  }
  const layers: DataLayer[] = []
  const reopen = () => {
    const layer = open()
    layers.push(layer)
    return layer
  }
  onTestFinished(async () => {
    for (const layer of layers) await layer.close()
    sqlite?.close()
  })
  return { ...reopen(), reopen }
}

export interface EngineServer extends TestServer {
  data: DataLayer
}

/** A test server on a fresh database of the engine under test; closed when the test ends. */
export async function engineServer(options: ServerOptions = {}): Promise<EngineServer> {
  const data = await testData()
  const server = testServer({ ...options, data })
  // Before the database goes: hooks registered later run first.
  onTestFinished(() => server.app.close())
  return { ...server, data }
}

/**
 * Two servers on one database, as two instances would run: on PostgreSQL each
 * with its own pool, on SQLite each with its own connection to one file.
 */
export async function twoInstances(options: ServerOptions = {}): Promise<[EngineServer, EngineServer]> {
  const first = await testData({ poolSize: 10 })
  let second: DataLayer
  if (first.url) {
    second = openData({ databaseUrl: first.url, poolSize: 10 })
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-two-'))
    await first.close()
    const file = path.join(dir, 'shop.db')
    const one = openData({ dbPath: file })
    second = openData({ dbPath: file })
    onTestFinished(async () => {
      await one.close()
      fs.rmSync(dir, { recursive: true, force: true })
    })
    await one.prepare()
    await second.prepare()
    return pair(one, second, options)
  }
  return pair(first, second, options)
}

function pair(a: DataLayer, b: DataLayer, options: ServerOptions): [EngineServer, EngineServer] {
  onTestFinished(() => b.close())
  return [a, b].map((data) => {
    const server = testServer({ ...options, data })
    onTestFinished(() => server.app.close())
    return { ...server, data }
  }) as [EngineServer, EngineServer]
}

/** A statement of the test's own with `?` placeholders, on either engine; its rows. */
export async function runSql<Row = Record<string, unknown>>(db: Data, text: string, ...params: unknown[]): Promise<Row[]> {
  const parts = text.split('?')
  const strings = Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray
  return (await sql<Row>(strings, ...params).execute(db)).rows
}

/** Adds a user as signing up would (welcome coupons included) and answers its id. */
export async function addUser(data: DataLayer, phone = '13800000001'): Promise<number> {
  const row = await data.db
    .insertInto('users')
    .values({ phone, password_md5: 'x'.repeat(32), created_at: Date.now() })
    .returning('userid')
    .executeTakeFirstOrThrow()
  return row.userid
}

/** Where an answer list lost entries that its schema could not read, or null. */
function lostEntries(sent: unknown, read: unknown, path: string): string | null {
  if (Array.isArray(sent) && Array.isArray(read)) {
    if (sent.length !== read.length) return path || '/'
    for (let i = 0; i < read.length; i++) {
      const lost = lostEntries(sent[i], read[i], `${path}/${i}`)
      if (lost) return lost
    }
  } else if (sent && read && typeof sent === 'object' && typeof read === 'object') {
    for (const [key, value] of Object.entries(read)) {
      const lost = lostEntries((sent as Record<string, unknown>)[key], value, `${path}/${key}`)
      if (lost) return lost
    }
  }
  return null
}

/**
 * Throws unless a successful answer is what the protocol's answer schema
 * reads, every entry of its lists included: the client sees what was sent.
 */
export function checkServedAnswer(action: string, res: LightMyRequestResponse): void {
  if (res.statusCode !== 200 || !Object.hasOwn(ANSWER_SCHEMAS, action)) return
  // The per-address rate refuses any account action with a status record; the client takes it as a failure.
  if (res.headers['retry-after'] !== undefined) return
  let sent: unknown
  try {
    sent = JSON.parse(res.body)
  } catch {
    return // an injected garbage answer
  }
  // A refusal for want of a session stands in for any answer; the client takes it as signed out.
  if (isSignInRefusal(sent)) return
  const read = v.safeParse(ANSWER_SCHEMAS[action as Action], sent)
  if (!read.success) throw new Error(`${action} answer does not match its schema: ${v.summarize(read.issues)}`)
  const lost = lostEntries(sent, read.output, '')
  if (lost) throw new Error(`${action} answer has entries its schema cannot read at ${lost}`)
}

/** Near 新街口 (BD09), inside shop 1's delivery area. */
export const XINJIEKOU = { latitude: 32.0479, longitude: 118.7844 }
/** Shanghai: no Nanjing shop delivers there. */
export const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }

/** The width and height a PNG's header gives, or null for a body that is no PNG. */
export function pngSize(body: Buffer): [number, number] | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  if (body.length < 24 || !body.subarray(0, 8).equals(signature) || body.toString('latin1', 12, 16) !== 'IHDR') return null
  return [body.readUInt32BE(16), body.readUInt32BE(20)]
}

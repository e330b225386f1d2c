import pg from 'pg'
import { openData } from '../src/data'
import { PG_TEMPLATE, pgDatabaseUrl } from './helpers'

/** Once per run of the PostgreSQL project: the migrated and seeded database every test copies. */
export default async function setup(): Promise<void> {
  const admin = new pg.Client({ connectionString: process.env.TAVIMOR_TEST_PG_URL })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${PG_TEMPLATE} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${PG_TEMPLATE}`)
    const data = openData({ databaseUrl: pgDatabaseUrl(PG_TEMPLATE), poolSize: 1 })
    try {
      await data.prepare()
    } finally {
      await data.close()
    }
    // A copy needs the template to itself: nobody connects to it from now on, and
    await admin.query(`ALTER DATABASE ${PG_TEMPLATE} WITH ALLOW_CONNECTIONS false`)
    // a closed connection's server process may still be leaving.
    for (let i = 0; i < 100; i++) {
      const { rows } = await admin.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [PG_TEMPLATE])
      if (rows[0]?.n === 0) break
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  } finally {
    await admin.end()
  }
}

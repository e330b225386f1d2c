// The failover test of `npm test`: two instances on a throwaway three-node
// cluster (scripts/cluster.mjs, Patroni's timings shortened), shoppers checking
// out through both, then the primary's machine dies (SIGKILL of its Patroni and
// its postmaster). Passes when no instance exits, /readyz comes back by itself,
// commits are answered again on the new primary, every answered order is there
// exactly once, nothing is written twice, every settled order is paid once and
// the stock balances; and the old primary, started again, rejoins.
import { openSync, readFileSync } from 'node:fs'
import path from 'node:path'
import postgres from 'postgres'
import { startShopServer } from './benchServer.mjs'
import { ClusterUnavailable, startCluster } from './cluster.mjs'
import { checkShop, longestGap, prepareShop, purchaseLoad, type Sql } from './failoverLoad'

const CLIENTS = 40
const KILL_AT_MS = 6_000
/** Commits must be answered again within this long of the kill (Patroni's ttl here is 10 s). */
const BACK_WITHIN_MS = 40_000
const AFTER_BACK_MS = 5_000
const ROOT = new URL('..', import.meta.url).pathname

type Cluster = Awaited<ReturnType<typeof startCluster>>
type Instance = Awaited<ReturnType<typeof startShopServer>>

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function readiness(url: string): Promise<number> {
  try {
    return (await fetch(`${url}readyz`, { signal: AbortSignal.timeout(2000) })).status
  } catch {
    return 0
  }
}

/** Starts the instances on the cluster; the first migrates and seeds. */
async function instances(url: string, exits: string[], logDir: string): Promise<Instance[]> {
  const env = {
    DATABASE_URL: url,
    PAY_SANDBOX: '1',
    PAY_SANDBOX_SECRET: 'failover-test-key',
    MAX_UNPAID_ORDERS: '10000',
    DB_BUSY_TIMEOUT_MS: '2000',
    DB_FAILOVER_RETRY_MS: '30000',
    DATABASE_POOL_SIZE: '20',
  }
  const started: Instance[] = []
  for (let i = 0; i < 2; i++) {
    const stderr = openSync(path.join(logDir, `instance${i}.log`), 'a')
    const instance = await startShopServer({ cwd: ROOT, db: '/nonexistent/unused.sqlite', env, stderr })
    instance.child.once('exit', (code: number | null, signal: string | null) => exits.push(`instance ${i} exited (${code ?? signal})`))
    started.push(instance)
  }
  return started
}

async function run(cluster: Cluster, servers: Instance[], exits: string[]): Promise<string[]> {
  const problems: string[] = []
  servers.push(...(await instances(cluster.url, exits, cluster.dir)))
  const urls = servers.map((s) => s.url)
  const sql: Sql = postgres(cluster.url, { max: 2, onnotice: () => undefined })
  try {
    const shop = await prepareShop(sql, 100)
    const load = purchaseLoad(urls, shop, CLIENTS)
    await pause(KILL_AT_MS)
    const leader = await cluster.leader()
    if (!leader) throw new Error('no leader before the kill')
    const killedAt = Date.now() - load.started
    process.kill(leader.process.pid, 'SIGKILL')
    const postmaster = cluster.postmasterPid(leader)
    if (postmaster) process.kill(postmaster, 'SIGKILL')
    console.log(`killed the primary ${leader.name} (Patroni ${leader.process.pid}, postmaster ${postmaster}) at ${killedAt} ms`)
    let sawNotReady = false
    const deadline = Date.now() + BACK_WITHIN_MS
    while (Date.now() < deadline && !load.commitsAt.some((t) => t > killedAt + 500)) {
      if ((await readiness(urls[0]!)) === 503) sawNotReady = true
      await pause(200)
    }
    const backAt = load.commitsAt.find((t) => t > killedAt + 500)
    if (backAt === undefined) problems.push(`no commit answered within ${BACK_WITHIN_MS / 1000} s of the kill`)
    await pause(AFTER_BACK_MS)
    await load.stop()
    const gap = longestGap(load, killedAt - 2_000)
    console.log(
      `write outage ${gap.ms} ms; ${load.answered.length} commits answered, ${load.answered.filter((a) => a.settled).length} settled; ` +
        `answers ${JSON.stringify(load.statuses)}; longest request ${load.longestMs} ms; /readyz 503 seen: ${sawNotReady}`,
    )
    if (!sawNotReady) problems.push('/readyz never answered 503 while no primary answered')
    const ready = await Promise.all(urls.map(readiness))
    if (ready.some((s) => s !== 200)) problems.push(`/readyz after the failover: ${ready.join(', ')}`)
    const checked = await checkShop(sql, shop, load)
    problems.push(...checked.problems)
    cluster.restart(leader)
    try {
      const healthy = Date.now() + 60_000
      while (!(await cluster.healthy())) {
        if (Date.now() > healthy) throw new Error('the old primary did not rejoin within 60 s')
        await pause(500)
      }
      console.log(
        `the old primary rejoined: ${(await cluster.members()).map((m: { name: string; role: string }) => `${m.name} ${m.role}`).join(', ')}`,
      )
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error))
    }
  } finally {
    await sql.end({ timeout: 2 })
  }
  return problems
}

async function main(): Promise<void> {
  const began = Date.now()
  let cluster: Cluster | null = null
  const servers: Instance[] = []
  const cleanUp = () => {
    for (const s of servers) s.child.kill('SIGKILL')
    cluster?.stop()
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      cleanUp()
      process.exit(1)
    })
  }
  try {
    // A cluster that does not come up is the rig's failure, not the server's: it is started afresh once, on new ports.
    cluster = await startCluster({ quick: true }).catch((first: unknown) => {
      console.error(`failover test: the cluster did not start (${first instanceof Error ? first.message : String(first)}); once more`)
      return startCluster({ quick: true })
    })
  } catch (error) {
    const reason = error instanceof ClusterUnavailable ? error.message : String(error)
    // As with the PostgreSQL of the server tests: a machine that cannot run one skips it, CI fails.
    console.error(`failover test: no cluster (${reason})${process.env.CI ? '' : ': skipped on this machine'}`)
    process.exit(process.env.CI ? 1 : 0)
  }
  const exits: string[] = []
  let problems: string[]
  try {
    problems = await run(cluster, servers, exits)
  } catch (error) {
    problems = [error instanceof Error ? (error.stack ?? error.message) : String(error)]
  } finally {
    // Exits seen before the instances are stopped here are the test's findings.
    problems = [...(problems! ?? []), ...exits]
    if (problems.length > 0 || process.env.FAILOVER_LOGS) {
      for (const i of [0, 1]) {
        const log = (() => {
          try {
            return readFileSync(path.join(cluster.dir, `instance${i}.log`), 'utf8')
          } catch {
            return ''
          }
        })()
        console.log(
          `instance ${i}, last lines of its log:\n${log
            .split('\n')
            .filter((l) => !/ (200|503) \d+ms$/.test(l))
            .slice(-30)
            .join('\n')}`,
        )
      }
    }
    cleanUp()
  }
  console.log(
    `failover test: ${problems.length === 0 ? 'passed' : `FAILED\n  ${problems.join('\n  ')}`} in ${Math.round((Date.now() - began) / 1000)} s`,
  )
  process.exit(problems.length === 0 ? 0 : 1)
}

await main()

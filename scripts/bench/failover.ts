// The checkout flow at 200 clients on two instances through a three-node
// Patroni cluster (scripts/cluster.mjs, Patroni's default timings), with the
// primary's machine killed at 10 s (SIGKILL of its Patroni and postmaster), then
// a planned switchover under the same load; beside it the same load on one
// plain PostgreSQL. Figures: write outage, switchover time, answered orders lost
// and doubled, instance exits, throughput outside the outage against the plain
// server's.
import postgres from 'postgres'
import { startShopServer } from '../benchServer.mjs'
import { startCluster } from '../cluster.mjs'
import { startPostgres } from '../postgres.mjs'
import { checkShop, longestGap, prepareShop, purchaseLoad, type LoadRun, type Sql } from '../failoverLoad'

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200)
const KILL_AT_MS = 10_000
/**
 * Left out at the start of each run, so the plain rate covers 2 s to 20 s and the cluster's rate
 * before the kill 2 s to the kill.
 */
const WARM_UP_MS = 2_000
const PLAIN_MS = 20_000
const AFTER_BACK_MS = 20_000
/** The new primary's first seconds (its checkpoint after promotion, the shoppers' retries) are counted with the outage's aftermath, not the steady run. */
const SETTLE_MS = 5_000
const ROOT = new URL('../..', import.meta.url).pathname

type Instance = Awaited<ReturnType<typeof startShopServer>>
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Holds the instances of both runs, so the exit handler in main can kill one that a failed start
 * left behind before its caller got the list.
 */
const running: Instance[] = []
/**
 * Filled by the exit listener of each instance; stopInstances takes the listeners off first, so an
 * instance the benchmark stops itself is not counted.
 */
const exits: string[] = []

async function instances(url: string): Promise<Instance[]> {
  const env = {
    DATABASE_URL: url,
    PAY_SANDBOX: '1',
    PAY_SANDBOX_SECRET: 'bench-failover-key',
    MAX_UNPAID_ORDERS: '10000',
    DB_BUSY_TIMEOUT_MS: '2000',
    DATABASE_POOL_SIZE: '20',
  }
  const started: Instance[] = []
  for (let i = 0; i < 2; i++) {
    const instance = await startShopServer({ cwd: ROOT, db: '/nonexistent/unused.sqlite', env })
    // A process ended by a signal has a null code, so the entry is then the signal's name; a plain
    // exit 0 is kept as "0" and counts too.
    instance.child.once('exit', (code: number | null, signal: string | null) => exits.push(`${code ?? signal}`))
    started.push(instance)
    running.push(instance)
  }
  return started
}

function stopInstances(list: Instance[]) {
  for (const s of list) {
    s.child.removeAllListeners('exit')
    s.child.kill('SIGKILL')
  }
}

/** Answered commits per second between two moments of the run (ms since it began). */
const rate = (run: LoadRun, from: number, to: number) => (run.commitsAt.filter((t) => t >= from && t < to).length * 1000) / Math.max(1, to - from)

/**
 * The baseline that main divides by. The rate's window ends at PLAIN_MS, so commits answered while
 * the load is stopping do not count: 900 commits between 2 s and 20 s give 50 per second.
 */
async function plain(): Promise<number> {
  const server = await startPostgres()
  const servers = await instances(server.url)
  const sql: Sql = postgres(server.url, { max: 2, onnotice: () => undefined })
  try {
    const shop = await prepareShop(sql)
    const load = purchaseLoad(
      servers.map((s) => s.url),
      shop,
      CLIENTS,
    )
    await pause(PLAIN_MS)
    await load.stop()
    return rate(load, WARM_UP_MS, PLAIN_MS)
  } finally {
    await sql.end({ timeout: 2 })
    stopInstances(servers)
    server.stop()
  }
}

type Cluster = Awaited<ReturnType<typeof startCluster>>

/** Waits for the first commit answered after `after`; its time, or null. */
async function nextCommit(load: LoadRun, after: number, withinMs: number): Promise<number | null> {
  // The deadline is wall clock, while `after` and the result are ms since the load began. Polling
  // every 100 ms does not blur the result, which is the commit's own recorded time.
  const deadline = Date.now() + withinMs
  while (Date.now() < deadline) {
    const found = load.commitsAt.find((t) => t > after)
    if (found !== undefined) return found
    await pause(100)
  }
  return null
}

async function switchover(cluster: Cluster, load: LoadRun): Promise<number | null> {
  const deadline = Date.now() + 90_000
  // The node killed earlier has to be back first; a cluster still not healthy after 90 s gives
  // null, reported as a switchover that did not complete.
  while (!(await cluster.healthy())) {
    if (Date.now() > deadline) return null
    await pause(500)
  }
  const leader = await cluster.leader()
  const list = await cluster.members()
  const candidate = list.find((m: { role: string }) => m.role === 'sync_standby')?.name
  // Taken before the command runs, so a pause in writes that begins while patronictl is still
  // working falls inside the measured span.
  const asked = Date.now() - load.started
  const result = cluster.patronictl(['switchover', '--leader', leader.name, '--candidate', candidate, '--force'])
  if (result.status !== 0) {
    console.error(`patronictl switchover: ${result.stdout}${result.stderr}`)
    return null
  }
  // A commit at least half a second after the command returned, and 3 s of load after it, let the
  // gap close before it is measured. The result is not needed: the figure comes from longestGap.
  await nextCommit(load, Date.now() - load.started + 500, 30_000)
  await pause(3_000)
  return longestGap(load, asked).ms
}

async function failover(): Promise<{
  outage: number
  switched: number | null
  lost: number
  doubled: number
  problems: string[]
  rates: { before: number; after: number; outside: number }
}> {
  const cluster = await startCluster()
  let servers: Instance[] = []
  const sql: Sql = postgres(cluster.url, { max: 2, onnotice: () => undefined })
  try {
    servers = await instances(cluster.url)
    const shop = await prepareShop(sql)
    const load = purchaseLoad(
      servers.map((s) => s.url),
      shop,
      CLIENTS,
    )
    await pause(KILL_AT_MS)
    const leader = await cluster.leader()
    // On the same clock as commitsAt, and read after the leader lookup, so the lookup's own time
    // does not count as outage.
    const killedAt = Date.now() - load.started
    // Patroni goes first, so it is not there to restart the database or hand over the leadership
    // when the postmaster dies.
    process.kill(leader.process.pid, 'SIGKILL')
    const postmaster = cluster.postmasterPid(leader)
    if (postmaster) process.kill(postmaster, 'SIGKILL')
    // Answers already on their way may still arrive just after the kill, so the first second is
    // skipped: with a kill at 10,000 ms only a commit after 11,000 ms counts as writes being back.
    const back = await nextCommit(load, killedAt + 1_000, 90_000)
    await pause(AFTER_BACK_MS)
    // Searched from 2 s before the kill, so the last commits before it are there to mark where the
    // gap begins.
    const outage = longestGap(load, killedAt - 2_000).ms
    const after = Date.now() - load.started
    const before = rate(load, WARM_UP_MS, killedAt)
    const afterRate = back === null ? 0 : rate(load, back + SETTLE_MS, after)
    // Both windows together: the commits outside the outage over the time outside it.
    const outside =
      back === null
        ? 0
        : (before * (killedAt - WARM_UP_MS) + afterRate * (after - back - SETTLE_MS)) / (killedAt - WARM_UP_MS + after - back - SETTLE_MS)
    // With the kill at 10 s, writes back at 40 s and the end at 60 s, the windows are 8 s and 15
    // s; at 100 and 80 commits per second that is 2,000 commits in 23 s, about 87 per second
    // outside the outage.
    const rates = { before, after: afterRate, outside }
    // The switchover waits for a healthy cluster, so the killed node is started again first, with
    // the load still running.
    cluster.restart(leader)
    const switched = await switchover(cluster, load)
    await load.stop()
    // Only after the load has stopped, so that no order is still under way while the answered ones
    // are compared with the database.
    const checked = await checkShop(sql, shop, load)
    return { outage, switched, lost: checked.lost, doubled: checked.doubled, problems: checked.problems, rates }
  } finally {
    await sql.end({ timeout: 2 })
    stopInstances(servers)
    cluster.stop()
  }
}

async function main(): Promise<void> {
  // Also reached when a run throws. Exit handlers cannot wait for anything, which a kill signal
  // does not need.
  process.on('exit', () => stopInstances(running))
  const plainRate = await plain()
  const run = await failover()
  const { before, after, outside } = run.rates
  const ratio = outside / plainRate
  console.log(
    `failover (Patroni defaults ttl 30 s, loop_wait 10 s, retry_timeout 10 s; HAProxy check every 1 s): write outage ${(run.outage / 1000).toFixed(1)} s (target ≤ 35 s)`,
  )
  console.log(`failover: planned switchover ${run.switched === null ? 'did not complete' : `${(run.switched / 1000).toFixed(1)} s`} (target ≤ 5 s)`)
  console.log(
    `failover: answered orders lost ${run.lost}, doubled ${run.doubled} (target 0, 0)${run.problems.length ? `; ${run.problems.join('; ')}` : ''}`,
  )
  console.log(`failover: instance exits ${exits.length} (target 0)`)
  console.log(
    `failover: checkouts/s outside the outage ${outside.toFixed(0)} (${before.toFixed(0)} before the kill, ${after.toFixed(0)} from ${SETTLE_MS / 1000} s after writes came back) ` +
      `vs plain PostgreSQL ${plainRate.toFixed(0)}: ${Math.round(ratio * 100)} % (target ≥ 80 %)`,
  )
}

await main()

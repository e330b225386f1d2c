// A throwaway PostgreSQL 15 failover cluster for the tests and benchmarks, from
// Debian's packages: one etcd, three Patroni nodes (a primary and synchronous
// standbys, pg_rewind for a returning old primary) and HAProxy sending
// connections to whichever node Patroni's /primary names. Everything on
// 127.0.0.1 on free ports, in a temporary folder owned by an unprivileged user,
// removed when stopped. Plain Node, no installed package needed.
//
//   node scripts/cluster.mjs      starts one, prints its DATABASE_URL, stops on Ctrl-C
//
// As a module: `const cluster = await startCluster()` gives `{ url, nodes, leader(), stop, ... }`;
// it throws a ClusterUnavailable (one line of reason) where none can be run.
// `startCluster({ quick: true })` shortens Patroni's timings for the CI test;
// without it Patroni's defaults apply (ttl 30 s, loop_wait 10 s, retry_timeout 10 s).

import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { aptInstall, freePort, isRoot, postgresUser } from './debianServers.mjs'

export class ClusterUnavailable extends Error {}

const PG_BIN = '/usr/lib/postgresql/15/bin'
const PROGRAMS = { patroni: '/usr/bin/patroni', etcd: '/usr/bin/etcd', haproxy: '/usr/sbin/haproxy' }
const PACKAGES = ['patroni', 'etcd-server', 'haproxy', 'postgresql']
const NODES = 3

const missing = () => [...Object.values(PROGRAMS), path.join(PG_BIN, 'postgres')].filter((p) => !existsSync(p))

function install() {
  console.log(`The failover cluster needs Debian's ${PACKAGES.join(', ')}: apt-get install -y`)
  aptInstall(PACKAGES)
}

/** Debian's postgres user when the caller is root: PostgreSQL refuses to run as root. */
function clusterUser() {
  const user = postgresUser()
  if (user === undefined) throw new ClusterUnavailable('running as root and there is no unprivileged postgres user to run the cluster as')
  return user
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** JSON of a Patroni or etcd HTTP endpoint, or null when it does not answer (2 s at most). */
async function getJson(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
    return { status: res.status, body: await res.json().catch(() => null) }
  } catch {
    return null
  }
}

function patroniConfig(dir, node, ports, quick) {
  // Only what differs from Patroni's defaults; the timings are its defaults unless quick.
  const timings = quick ? { ttl: 10, loop_wait: 2, retry_timeout: 4 } : { ttl: 30, loop_wait: 10, retry_timeout: 10 }
  return {
    scope: 'tavimor',
    name: node.name,
    restapi: { listen: `127.0.0.1:${node.rest}`, connect_address: `127.0.0.1:${node.rest}` },
    etcd3: { hosts: [`127.0.0.1:${ports.etcd}`] },
    log: { dir: node.dir, file_num: 1 },
    bootstrap: {
      dcs: {
        ...timings,
        maximum_lag_on_failover: 1048576,
        synchronous_mode: true,
        synchronous_mode_strict: true,
        postgresql: {
          use_pg_rewind: true,
          use_slots: true,
          parameters: {
            max_connections: 300,
            max_wal_senders: 10,
            max_replication_slots: 10,
            wal_log_hints: 'on',
            // The nodes share this machine: a killed process loses nothing the kernel holds, so the disk need not be waited for.
            fsync: 'off',
            full_page_writes: 'off',
            shared_buffers: '128MB',
          },
        },
      },
      initdb: [{ encoding: 'UTF8' }, { locale: 'C.UTF-8' }],
    },
    postgresql: {
      listen: `127.0.0.1:${node.port}`,
      connect_address: `127.0.0.1:${node.port}`,
      data_dir: path.join(node.dir, 'data'),
      bin_dir: PG_BIN,
      pgpass: path.join(node.dir, 'pgpass'),
      // Loopback only, and gone with the run: no password to keep.
      pg_hba: ['local all all trust', 'host replication all 127.0.0.1/32 trust', 'host all all 127.0.0.1/32 trust'],
      authentication: { superuser: { username: 'postgres' }, replication: { username: 'replicator' }, rewind: { username: 'rewinder' } },
      parameters: { unix_socket_directories: dir },
    },
  }
}

function haproxyConfig(ports, nodes) {
  return [
    'global',
    '  maxconn 2000',
    'defaults',
    '  mode tcp',
    '  timeout connect 3s',
    '  timeout client 30m',
    '  timeout server 30m',
    '  timeout check 2s',
    'listen primary',
    `  bind 127.0.0.1:${ports.proxy}`,
    // Patroni answers 200 on /primary only on the node that holds the leader key.
    '  option httpchk OPTIONS /primary',
    '  http-check expect status 200',
    // A node that stops being the primary has its connections cut at once.
    '  default-server inter 1s fall 2 rise 1 on-marked-down shutdown-sessions',
    ...nodes.map((n) => `  server ${n.name} 127.0.0.1:${n.port} maxconn 300 check port ${n.rest}`),
    '',
  ].join('\n')
}

/** The members as Patroni's REST API lists them, from any node that answers. */
async function members(nodes) {
  for (const node of nodes) {
    const answer = await getJson(`http://127.0.0.1:${node.rest}/cluster`)
    if (answer?.body?.members) return answer.body.members
  }
  return []
}

async function waitFor(what, check, ms) {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (await check()) return
    await pause(250)
  }
  throw new ClusterUnavailable(`${what} within ${Math.round(ms / 1000)} s`)
}

function postmasterPid(node) {
  try {
    return Number(readFileSync(path.join(node.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
  } catch {
    return null
  }
}

const kill = (pid, signal) => {
  try {
    if (pid) process.kill(pid, signal)
  } catch {
    /* gone already */
  }
}

function preflight() {
  if (process.platform !== 'linux') throw new ClusterUnavailable('the failover cluster needs Linux with Debian packages')
  if (missing().length > 0 && isRoot() && existsSync('/etc/debian_version')) install()
  const still = missing()
  if (still.length > 0) throw new ClusterUnavailable(`missing ${still.join(', ')} (install Debian's ${PACKAGES.join(', ')} as root)`)
}

/** The last lines a program wrote to its log, on one line. */
function lastLines(file, count = 3) {
  if (!existsSync(file)) return 'nothing'
  return readFileSync(file, 'utf8').trim().split('\n').slice(-count).join(' / ') || 'nothing'
}

async function allocate(dir) {
  // Each asked of the system in turn, so one may come twice: every service gets a port of its own.
  const taken = new Set()
  const port = async () => {
    for (;;) {
      const p = await freePort()
      if (!taken.has(p)) return (taken.add(p), p)
    }
  }
  const ports = { etcd: await port(), etcdPeer: await port(), proxy: await port() }
  const nodes = []
  for (let i = 0; i < NODES; i++) nodes.push({ name: `node${i}`, port: await port(), rest: await port(), dir: path.join(dir, `node${i}`) })
  return { ports, nodes }
}

export async function startCluster({ quick = false } = {}) {
  preflight()
  const user = clusterUser()
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavimor-cluster-'))
  chmodSync(dir, 0o700)
  const processes = []
  let stopped = false
  const { ports, nodes } = await allocate(dir)
  const own = (p) => user && chownSync(p, user.uid, user.gid)
  own(dir)
  const start = (name, program, args) => {
    const log = path.join(dir, `${name}.log`)
    // Its own uid and gid rather than runuser: the PID held is then the program's, to be killed alone.
    // Run from the cluster's own folder: Patroni's workers change back to the working folder, which the
    // cluster's user may not enter (a checkout in a private temporary folder).
    const child = spawn(program, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      cwd: dir,
      env: { ...process.env, HOME: dir },
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
    })
    child.stderr.on('data', (d) => {
      // What a dying process says after the folder went is lost with it.
      if (!stopped) writeFileSync(log, d, { flag: 'a' })
    })
    child.on('error', () => undefined)
    processes.push(child)
    return child
  }
  const stop = () => {
    if (stopped) return
    stopped = true
    // The postmasters outlive a killed Patroni, so they are ended by their own PIDs.
    for (const child of processes) kill(child.pid, 'SIGKILL')
    for (const node of nodes) kill(postmasterPid(node), 'SIGKILL')
    spawnSync('sleep', ['0.3'])
    for (const node of nodes) kill(postmasterPid(node), 'SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    start('etcd', PROGRAMS.etcd, [
      '--name=etcd0',
      `--data-dir=${path.join(dir, 'etcd')}`,
      `--listen-client-urls=http://127.0.0.1:${ports.etcd}`,
      `--advertise-client-urls=http://127.0.0.1:${ports.etcd}`,
      `--listen-peer-urls=http://127.0.0.1:${ports.etcdPeer}`,
      `--initial-advertise-peer-urls=http://127.0.0.1:${ports.etcdPeer}`,
      `--initial-cluster=etcd0=http://127.0.0.1:${ports.etcdPeer}`,
      '--unsafe-no-fsync',
    ])
    await waitFor('etcd did not answer', async () => (await getJson(`http://127.0.0.1:${ports.etcd}/health`))?.status === 200, 20_000)
    for (const node of nodes) {
      mkdirSync(node.dir, { mode: 0o700 })
      own(node.dir)
      const file = path.join(node.dir, 'patroni.json')
      // JSON is YAML: Patroni reads it as its configuration.
      writeFileSync(file, JSON.stringify(patroniConfig(dir, node, ports, quick), null, 2))
      own(file)
      node.process = start(node.name, PROGRAMS.patroni, [file])
    }
    const proxyFile = path.join(dir, 'haproxy.cfg')
    writeFileSync(proxyFile, haproxyConfig(ports, nodes))
    own(proxyFile)
    start('haproxy', PROGRAMS.haproxy, ['-db', '-f', proxyFile])
    const healthy = async () => {
      const list = await members(nodes)
      const running = list.filter((m) => m.state === 'running' || m.state === 'streaming')
      return running.length === NODES && list.some((m) => m.role === 'leader') && list.some((m) => m.role === 'sync_standby')
    }
    try {
      await waitFor('the cluster did not come up with a primary and its standbys', healthy, 60_000)
    } catch (error) {
      // The folder goes with the cluster: what the nodes last said goes with the reason.
      const said = nodes.map((n) => `${n.name}: ${lastLines(path.join(dir, `${n.name}.log`))}`).join(' | ')
      throw new ClusterUnavailable(`${error instanceof Error ? error.message : String(error)} (${said})`)
    }
    const url = `postgres://postgres@127.0.0.1:${ports.proxy}/postgres`
    return {
      url,
      dir,
      nodes,
      members: () => members(nodes),
      /** The node whose Patroni holds the leader key now, or null. */
      leader: async () => {
        const list = await members(nodes)
        const name = list.find((m) => m.role === 'leader')?.name
        return nodes.find((n) => n.name === name) ?? null
      },
      postmasterPid,
      healthy,
      /** `patronictl` on this cluster, as the cluster's user; its output. */
      patronictl: (args) => {
        const config = path.join(nodes[0].dir, 'patroni.json')
        return spawnSync('/usr/bin/patronictl', ['-c', config, ...args], {
          encoding: 'utf8',
          cwd: dir,
          env: { ...process.env, HOME: dir },
          ...(user ? { uid: user.uid, gid: user.gid } : {}),
        })
      },
      /** Starts a node's Patroni again (after it was killed): it rejoins, rewound where it must be. */
      restart: (node) => {
        node.process = start(node.name, PROGRAMS.patroni, [path.join(node.dir, 'patroni.json')])
      },
      log: (name) => {
        const file = path.join(dir, `${name}.log`)
        return existsSync(file) ? readFileSync(file, 'utf8') : ''
      },
      stop,
    }
  } catch (error) {
    stop()
    if (error instanceof ClusterUnavailable) throw error
    throw new ClusterUnavailable(error instanceof Error ? error.message : String(error))
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let cluster = null
  const stop = () => {
    cluster?.stop()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  try {
    cluster = await startCluster({ quick: process.argv.includes('--quick') })
    console.log(cluster.url)
    setInterval(() => {}, 1 << 30)
  } catch (error) {
    console.error(`Failover cluster not started: ${error.message}`)
    process.exit(1)
  }
}

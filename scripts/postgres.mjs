// A throwaway PostgreSQL 15 for the tests and benchmarks: Debian's server
// binaries, a new cluster in a temporary folder owned by an unprivileged user,
// listening on 127.0.0.1 on a free port, removed when stopped. Plain Node, no
// installed package needed.
//
//   node scripts/postgres.mjs     starts one, prints its URL, stops on Ctrl-C
//
// As a module: `const pgServer = await startPostgres()` gives `{ url, stop }`;
// it throws a PostgresUnavailable (one line of reason) where none can be run.

import { spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { aptInstall, freePort, isRoot, postgresUser } from './debianServers.mjs'

export class PostgresUnavailable extends Error {}

const BIN_DIRS = ['/usr/lib/postgresql/15/bin']
const isDebian = () => existsSync('/etc/debian_version')

function findBinDir() {
  return BIN_DIRS.find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) ?? null
}

function installPostgres() {
  console.log('PostgreSQL 15 is missing: apt-get install -y postgresql')
  aptInstall(['postgresql'])
}

/** The uid and gid to run the server as: the caller, or Debian's postgres user when the caller is root. */
function serverUser() {
  const user = postgresUser()
  if (user === undefined) throw new PostgresUnavailable('running as root and there is no unprivileged postgres user to run PostgreSQL as')
  return user
}

/** A server program's command line, as the server's user. */
const asUser = (user, program, args) => (user ? ['runuser', ['-u', user.name, '--', program, ...args]] : [program, args])

/** Runs a server program as the server's user; throws with its output on failure. */
function runAs(user, program, args) {
  const result = spawnSync(...asUser(user, program, args), { encoding: 'utf8' })
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-3).join(' / ')
    throw new PostgresUnavailable(`${path.basename(program)} failed: ${output || result.error?.message || `exit ${result.status}`}`)
  }
}

export async function startPostgres() {
  if (process.platform !== 'linux') throw new PostgresUnavailable('the throwaway PostgreSQL needs Linux with Debian packages')
  let bin = findBinDir()
  if (!bin && isRoot() && isDebian()) {
    installPostgres()
    bin = findBinDir()
  }
  if (!bin) {
    throw new PostgresUnavailable(
      isRoot() && isDebian()
        ? 'apt-get could not install postgresql'
        : `no PostgreSQL 15 in ${BIN_DIRS.join(', ')} (install Debian's postgresql as root)`,
    )
  }
  const user = serverUser()
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavimor-pg-'))
  const data = path.join(dir, 'data')
  const log = path.join(dir, 'server.log')
  if (user) chownSync(dir, user.uid, user.gid)
  chmodSync(dir, 0o700)
  const remove = () => rmSync(dir, { recursive: true, force: true })
  try {
    runAs(user, path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'])
    const port = await freePort()
    // Tests need speed, not durability: nothing here outlives the run.
    const settings = [
      `-p ${port}`,
      '-h 127.0.0.1',
      `-k ${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      // Its workers would sit in the template database that every test copies.
      '-c autovacuum=off',
      '-c max_connections=400',
      '-c shared_buffers=128MB',
    ].join(' ')
    runAs(user, path.join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-o', settings, '-w', '-t', '30', 'start'])
    let stopped = false
    const stop = () => {
      if (stopped) return
      stopped = true
      spawnSync(...asUser(user, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']), { stdio: 'ignore' })
      remove()
    }
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop, log: () => (existsSync(log) ? readFileSync(log, 'utf8') : '') }
  } catch (error) {
    remove()
    if (error instanceof PostgresUnavailable) throw error
    throw new PostgresUnavailable(error instanceof Error ? error.message : String(error))
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const server = await startPostgres()
    console.log(server.url)
    const stop = () => {
      server.stop()
      process.exit(0)
    }
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
    setInterval(() => {}, 1 << 30)
  } catch (error) {
    console.error(`PostgreSQL not started: ${error.message}`)
    process.exit(1)
  }
}

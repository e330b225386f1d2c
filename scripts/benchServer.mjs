// Starts a reference shop server for a benchmark on a free loopback port and
// resolves with the process and its root URL once it prints its address.

import { spawn, spawnSync } from 'node:child_process'
import { createInterface } from 'node:readline'

/** `cwd` is the tree whose server runs; `env` adds to or overrides the defaults; `nodeArgs` go to its Node; `stderr` a file descriptor for its log. */
export function startShopServer({ cwd, db, env = {}, nodeArgs = [], stderr = 'ignore' }) {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'shop-server/src/main.ts'], {
    cwd,
    stdio: ['ignore', 'pipe', stderr],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB: db, STATIC_DIR: 'dist', FAULTS: '', ...env },
  })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('shop server did not start')), 30_000)
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /^Tavimor shop server: (http:\/\/\S+)/.exec(line)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1].endsWith('/') ? m[1] : `${m[1]}/` })
      }
    })
    child.once('exit', () => reject(new Error('shop server exited')))
  })
}

/**
 * Runs a TypeScript benchmark in a Node process of its own (it needs the
 * TypeScript loader, as the server does) and passes its figures on.
 */
export function runTypeScriptBenchmark(cwd, file) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd, encoding: 'utf8' })
  process.stdout.write(run.stdout)
  if (run.status !== 0) {
    process.stderr.write(run.stderr)
    process.exitCode = 1
  }
}

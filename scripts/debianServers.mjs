// What the throwaway database servers of the tests and benchmarks share:
// Debian's packages installed when missing, the unprivileged user PostgreSQL
// runs as, and free ports on loopback. Plain Node, no installed package needed.

import { execFileSync, spawnSync } from 'node:child_process'
import net from 'node:net'

export const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0

/** apt-get install, once more after an update when the package lists are stale. */
export function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env }).status === 0
  if (!install()) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env })
    install()
  }
}

/** Debian's postgres user when the caller is root (PostgreSQL refuses to run as root), null otherwise; undefined when root has none. */
export function postgresUser() {
  if (!isRoot()) return null
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    return { name: 'postgres', uid, gid }
  } catch {
    return undefined
  }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

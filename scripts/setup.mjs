// Set-up shared by `npm start` and `npm test`. Plain Node: it runs before
// node_modules exists, so it may import nothing but Node's own modules.

import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, lstatSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// The tests drive the system's Chromium; nothing we start may fetch a browser.
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1'

/** A set-up step that cannot go on; the message says what to do about it. */
export class SetupError extends Error {
  name = 'SetupError'
}

/**
 * Runs a command with inherited stdio (its output streams through) and returns
 * its exit status; a command killed by a signal counts as failed.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env },
  })
  if (result.error) {
    console.error(`Could not run ${command}: ${result.error.message}`)
    return 127
  }
  return result.status ?? 1
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs
  } catch {
    return undefined
  }
}

/** The lock file npm itself writes into node_modules on every install. */
export function depsAreCurrent() {
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'))
  const locked = mtime(path.join(root, 'package-lock.json'))
  return installed !== undefined && locked !== undefined && installed >= locked
}

/** For the commands that can do nothing without their dependencies: installs them, or says why not and exits. */
export function ensureDepsOrExit() {
  try {
    ensureDeps()
  } catch (error) {
    if (!(error instanceof SetupError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}

/** Installs the locked dependencies when node_modules is absent or older than the lock file. */
export function ensureDeps() {
  if (!existsSync(path.join(root, 'package-lock.json'))) {
    throw new SetupError('package-lock.json is missing; run the command from a complete checkout.')
  }
  if (depsAreCurrent()) return
  // npm ci empties node_modules through a symbolic link, i.e. the link's target.
  if (lstatSync(path.join(root, 'node_modules'), { throwIfNoEntry: false })?.isSymbolicLink()) {
    throw new SetupError(
      'node_modules is a symbolic link and out of date with package-lock.json; npm ci would empty the folder it ' +
        'points to. Replace the link with a real folder, or update the linked installation yourself.',
    )
  }
  console.log('Installing dependencies (npm ci); a first install compiles better-sqlite3 and takes a minute or two.')
  // Under `npm start`/`npm test`, npm tells us which npm runs us; reuse it.
  const npmCli = process.env.npm_execpath
  const status =
    npmCli && npmCli.endsWith('.js')
      ? run(process.execPath, [npmCli, 'ci'])
      : run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci'], { shell: process.platform === 'win32' })
  if (status !== 0) {
    throw new SetupError(`npm ci failed (exit ${status}); see its output above.`)
  }
}

function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The first of `names` found as an executable on PATH, or undefined. */
export function findOnPath(names, searchPath = process.env.PATH ?? '') {
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir === '') continue
    for (const name of names) {
      const candidate = path.join(dir, name)
      if (isExecutableFile(candidate)) return candidate
    }
  }
  return undefined
}

/** CHROMIUM_PATH when it names an executable, else chromium or chromium-browser on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (isExecutableFile(configured)) return configured
    console.warn(`CHROMIUM_PATH=${configured} is not an executable file; looking for chromium on PATH instead.`)
  }
  return findOnPath(['chromium', 'chromium-browser'])
}

const installHint =
  'Install it with `apt-get install chromium fonts-noto-cjk` (as root on Debian or Ubuntu), ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.'

function canInstallWithApt() {
  return typeof process.getuid === 'function' && process.getuid() === 0 && existsSync('/etc/debian_version') && findOnPath(['apt-get']) !== undefined
}

/**
 * Path of a Chromium for the end-to-end tests. As root on a Debian-like system
 * a missing one is installed with apt-get; otherwise the error says how.
 */
export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (!canInstallWithApt()) {
    throw new SetupError(`No Chromium found for the end-to-end tests. ${installHint}`)
  }
  console.log('No Chromium found; installing chromium and fonts-noto-cjk with apt-get.')
  const env = { DEBIAN_FRONTEND: 'noninteractive' }
  const updated = run('apt-get', ['update'], { env })
  const installed = updated === 0 ? run('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], { env }) : updated
  if (installed !== 0) {
    throw new SetupError(`apt-get failed (exit ${installed}); see its output above. ${installHint}`)
  }
  const afterInstall = findChromium()
  if (!afterInstall) {
    throw new SetupError(`apt-get finished but no chromium is on PATH. ${installHint}`)
  }
  return afterInstall
}

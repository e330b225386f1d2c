// Test fixtures: every Playwright worker runs its own reference shop server on
// a free port with a fresh database, serving the production build in dist/.
// Per-worker servers keep injected faults and changed data from leaking into
// tests that run in parallel.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { test as base, expect } from '@playwright/test'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const startTimeoutMs = 30_000
const healthTimeoutMs = 10_000
const stopTimeoutMs = 5_000
const keptLogLines = 200

export interface ShopServer {
  /** The server's root with a trailing slash, e.g. `http://127.0.0.1:40123/`. */
  readonly url: string
  /** Its SQLite file, for tests that set up data through the server's own database layer. */
  readonly dbPath: string
  /** The merchant console's password, as the server printed it at start. */
  readonly merchantPassword: string
}

interface WorkerFixtures {
  server: ShopServer
  /**
   * Settings of the worker's server over the ones below, e.g. a limit a test
   * needs at another value (`test.use({ serverEnv: {...} })` gives the file or
   * group a worker of its own).
   */
  serverEnv: Record<string, string>
}

/** One `securitypolicyviolation` seen in a page or frame of the test. */
export interface CspViolation {
  directive: string
  blocked: string
  source: string
  page: string
}

interface TestFixtures {
  /**
   * Sets the server's injected faults, e.g. `get-delivery-shop:fail:2`
   * (comma-separated; "" clears them). Cleared again after the test.
   */
  setFaults: (faults: string) => Promise<void>
}

/** The last lines a server printed, to explain a failed start or a crash. */
class LogTail {
  private readonly lines: string[] = []

  add(line: string): void {
    this.lines.push(line)
    if (this.lines.length > keptLogLines) this.lines.shift()
  }

  toString(): string {
    return this.lines.length > 0 ? this.lines.join('\n') : '(no output)'
  }
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve(true)
    })
  })
}

/** Resolves with the URL from the server's "listening" line and the password from the console's line after it. */
function waitForUrl(child: ChildProcess, log: LogTail): Promise<{ url: string; password: string }> {
  const listening = /^Tavimor shop server: (http:\/\/\S+)/
  const console = /^商家后台 \S+ 密码: (\S+)$/
  let url = ''
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer)
      reject(new Error(`The shop server did not start: ${why}. Its output:\n${log.toString()}`))
    }
    const timer = setTimeout(() => fail(`no address printed within ${startTimeoutMs} ms`), startTimeoutMs)
    child.once('error', (error) => fail(error.message))
    child.once('close', (code, signal) => fail(`it exited (${signal ?? `code ${code}`})`))
    for (const stream of [child.stdout, child.stderr]) {
      if (!stream) continue
      createInterface({ input: stream }).on('line', (line) => {
        log.add(line)
        const found = listening.exec(line)?.[1]
        if (found) url = found.endsWith('/') ? found : `${found}/`
        const password = console.exec(line)?.[1]
        if (url && password) {
          clearTimeout(timer)
          resolve({ url, password })
        }
      })
    }
  })
}

async function waitForHealth(url: string): Promise<void> {
  const deadline = Date.now() + healthTimeoutMs
  let last = ''
  while (Date.now() < deadline) {
    try {
      const answer = await fetch(new URL('healthz', url))
      const body: unknown = await answer.json()
      if (answer.ok && typeof body === 'object' && body !== null && (body as { ok?: unknown }).ok === true) return
      last = `status ${answer.status}`
    } catch (error) {
      last = error instanceof Error ? error.message : String(error)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`The shop server at ${url} did not answer /healthz within ${healthTimeoutMs} ms (${last}).`)
}

async function postFaults(url: string, faults: string): Promise<void> {
  const answer = await fetch(new URL('dev/faults', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ faults }),
  })
  if (!answer.ok) {
    throw new Error(`Setting faults "${faults}" failed: ${answer.status} ${await answer.text()}`)
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // Every page of every test reports what the Content-Security-Policy blocked,
  // and a test with any blocked load or script fails: the policy and the app
  // must agree.
  context: async ({ context }, use, testInfo) => {
    const violations: CspViolation[] = []
    await context.exposeBinding('__reportCspViolation', ({ frame }, v: Omit<CspViolation, 'page'>) => {
      violations.push({ ...v, page: frame.url() })
    })
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __reportCspViolation?: (v: unknown) => void }).__reportCspViolation
        report?.({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          source: `${e.sourceFile}:${e.lineNumber}`,
        })
      })
    })
    await use(context)
    if (violations.length > 0) {
      await testInfo.attach('csp-violations', { body: JSON.stringify(violations, null, 2), contentType: 'application/json' })
    }
    expect(violations, 'Content-Security-Policy violations').toEqual([])
  },

  serverEnv: [{}, { scope: 'worker', option: true }],

  server: [
    async ({ serverEnv }, use, workerInfo) => {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'tavimor-e2e-'))
      const dbPath = path.join(dir, 'shop.sqlite')
      const log = new LogTail()
      // Spawned as node itself (not through npx) so the PID is the server's.
      const child = spawn(process.execPath, ['--import', 'tsx', 'shop-server/src/main.ts'], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DB: dbPath,
          // A new random console password each run, read from the start line.
          MERCHANT_PASSWORD: '',
          ORDER_AUTOPILOT: '',
          STATIC_DIR: 'dist',
          // Faults come only from setFaults, never from the caller's environment.
          FAULTS: '',
          // The tests set faults and read codes from the SMS outbox.
          DEV_TOOLS: '1',
          // The demo payment provider, as `npm start` runs it.
          PAY_SANDBOX: '1',
          // The account tests ask one phone for several codes in a row and
          // register and log in many times from this one address; the other
          // limits keep their defaults.
          LIMIT_SMS_INTERVAL_S: '0',
          LIMIT_ACCOUNT_REQUESTS_PER_MINUTE: '100000',
          // One server serves a worker's tests, whose shoppers leave orders unpaid;
          // the hoarding limits are tested on the server itself.
          MAX_UNPAID_ORDERS: '1000',
          UNPAID_ORDER_MINUTES: '',
          MAX_UNITS_PER_GOODS: '',
          // The browser's requests come from 127.0.0.1 itself; a test may speak
          // for another client address through X-Forwarded-For, as a proxy would.
          TRUST_PROXY: '127.0.0.1',
          ...serverEnv,
        },
      })
      // A worker that dies without tearing down must not leave its server behind.
      const killOnExit = () => child.kill('SIGKILL')
      process.once('exit', killOnExit)
      let running = false
      child.once('exit', (code, signal) => {
        if (running) {
          process.stderr.write(
            `Shop server of worker ${workerInfo.workerIndex} exited (${signal ?? `code ${code}`}). Its output:\n${log.toString()}\n`,
          )
        }
      })
      try {
        const { url, password } = await waitForUrl(child, log)
        await waitForHealth(url)
        running = true
        await use({ url, dbPath, merchantPassword: password })
      } finally {
        running = false
        if (!exited(child)) {
          child.kill('SIGTERM')
          if (!(await waitForExit(child, stopTimeoutMs))) {
            child.kill('SIGKILL')
            await waitForExit(child, stopTimeoutMs)
          }
        }
        process.off('exit', killOnExit)
        await rm(dir, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: startTimeoutMs + healthTimeoutMs + 2 * stopTimeoutMs + 5_000 },
  ],

  baseURL: async ({ server }, use) => {
    await use(server.url)
  },

  // The tests' own calls to the server share the page's cookies: a shopper made by
  // API is signed in on the page too, as the app would be after that login.
  request: async ({ context }, use) => {
    await use(context.request)
  },

  setFaults: async ({ server }, use) => {
    let changed = false
    await use(async (faults: string) => {
      changed = true
      await postFaults(server.url, faults)
    })
    if (changed) await postFaults(server.url, '')
  },
})

export { expect }

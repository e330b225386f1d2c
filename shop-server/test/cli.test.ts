import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/config/settings'

let dir: string | undefined
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'shop-server/src/main.ts'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  })
  const stdout: string[] = []
  let stderr = ''
  createInterface({ input: child.stdout }).on('line', (line) => stdout.push(line))
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, stdout, stderr: () => stderr, exit }
}

async function firstLine(lines: string[], exit: Promise<unknown>): Promise<string> {
  let exited = false
  void exit.then(() => (exited = true))
  while (lines.length === 0 && !exited) await new Promise((resolve) => setTimeout(resolve, 25))
  return lines[0] ?? ''
}

describe('command line', () => {
  it('starts on a free port with a new database, prints its address and the console’s, serves, and closes on SIGTERM', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-cli-'))
    const db = path.join(dir, 'var', 'shop.db')
    const server = run({ PORT: '0', HOST: '127.0.0.1', DB: db, STATIC_DIR: path.join(dir, 'dist'), FAULTS: '', MERCHANT_PASSWORD: 'cli-secret-7' })

    const line = await firstLine(server.stdout, server.exit)
    const url = /^Tavimor shop server: (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(line)
    expect(url, server.stderr()).not.toBeNull()
    expect(Number(url![2])).toBeGreaterThan(0)
    expect(fs.existsSync(db)).toBe(true)

    const answer = await fetch(`${url![1]}brenvaldi/frontend/web/index.php?r=shop/get-delivery-shop`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify({ longitude: '118.7844', latitude: '32.0479', htmlid: 'index' }),
    })
    expect(answer.status).toBe(200)
    expect(await answer.json()).toMatchObject({ shopid: 1 })

    server.child.kill('SIGTERM')
    expect(await server.exit).toBe(0)
    expect(server.stdout).toEqual([line, `商家后台 ${url![1]}merchant/ 密码: cli-secret-7`])
    expect(server.stderr()).toMatch(/POST get-delivery-shop 200 \d+ms/)
    expect(server.stderr()).not.toContain('cli-secret-7')
  }, 20_000)

  it('exits with a clear message on a bad setting', async () => {
    const server = run({ PORT: '0', DB: ':memory:', FAULTS: 'get-delivery-shop:explode' })
    expect(await server.exit).toBe(1)
    expect(server.stdout).toEqual([])
    expect(server.stderr()).toMatch(/failed to start: fault "get-delivery-shop:explode"/)
  }, 20_000)

  it('does not start with the demo tools on an open address unless told so explicitly', async () => {
    const server = run({ PORT: '0', HOST: '0.0.0.0', DB: ':memory:', DEV_TOOLS: '1' })
    expect(await server.exit).toBe(1)
    expect(server.stdout).toEqual([])
    expect(server.stderr()).toMatch(/failed to start: .*DEV_TOOLS_NON_LOOPBACK=1/)
  }, 20_000)

  it('warns when the demo tools are on and says where the SMS outbox is', async () => {
    const server = run({ PORT: '0', HOST: '127.0.0.1', DB: ':memory:', DEV_TOOLS: '1' })
    const url = /^Tavimor shop server: (\S+)$/.exec(await firstLine(server.stdout, server.exit))?.[1]
    expect(url).toBeDefined()
    server.child.kill('SIGTERM')
    expect(await server.exit).toBe(0)
    expect(server.stderr()).toContain(`SMS outbox ${url}dev/sms`)
    expect(server.stderr()).toMatch(/WARNING/)
  }, 20_000)

  it('on SIGTERM during a write burst finishes what it took: every answered code is in the database', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-cli-'))
    const db = path.join(dir, 'shop.db')
    const server = run({
      PORT: '0',
      HOST: '127.0.0.1',
      DB: db,
      FAULTS: 'get-goods-categories:delay5000',
      LIMIT_ACCOUNT_REQUESTS_PER_MINUTE: '1000000',
    })
    const url = /^Tavimor shop server: (\S+)$/.exec(await firstLine(server.stdout, server.exit))?.[1]
    expect(url, server.stderr()).toBeDefined()
    const post = (action: string, body: unknown) =>
      fetch(`${url}brenvaldi/frontend/web/index.php?r=shop/${action}`, { method: 'POST', body: JSON.stringify(body) })

    // A request under way when the signal comes is answered, not cut.
    const held = post('get-goods-categories', { shopid: 1 })
    const answered: number[] = []
    let next = 0
    let stop = false
    const writer = async () => {
      while (!stop) {
        const phone = `139${String(next++).padStart(8, '0')}`
        try {
          const res = await post('get-verification-code', { phonenumber: phone })
          if (res.status === 200) {
            const body = (await res.json()) as { rscode: number; secseq: number }
            if (body.rscode === 0) answered.push(body.secseq)
          }
        } catch {
          stop = true // refused: the server stopped accepting
        }
      }
    }
    const writers = Array.from({ length: 8 }, writer)
    while (answered.length < 200) await new Promise((resolve) => setTimeout(resolve, 10))
    server.child.kill('SIGTERM')
    expect((await held).status).toBe(200)
    expect(await server.exit).toBe(0)
    stop = true
    await Promise.all(writers)

    const file = new Database(db, { readonly: true })
    const stored = new Set(file.prepare('SELECT secseq FROM sms_codes').pluck().all() as number[])
    file.close()
    expect(answered.filter((seq) => !stored.has(seq))).toEqual([])
    expect(server.stderr()).toMatch(/SIGTERM: closing/)
  }, 30_000)
})

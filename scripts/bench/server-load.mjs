// The reference server under load: 200 concurrent clients on get-category-goods
// and on the account flow (get-login-time, then login), with the rate limits on.
// Prints throughput, p50 and p99 latency, and the server's resident memory
// before and after. Runs on its own server and database, so the other
// benchmarks are not disturbed; `node scripts/bench/server-load.mjs` runs it alone.

import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { startShopServer } from '../benchServer.mjs'

const root = process.env.BENCH_SERVER_ROOT || path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const CONNECTIONS = 200
const DURATION_S = 10
const FRONT = 'brenvaldi/frontend/web/index.php'
// The outbox keeps the newest 50 messages: accounts are made in batches it holds.
const BATCH = 40

const md5 = (t) => createHash('md5').update(t, 'utf8').digest('hex')

function startServer(dbDir) {
  return startShopServer({
    cwd: root,
    db: path.join(dbDir, 'load.sqlite'),
    env: {
      // The outbox gives the codes for the accounts of the login flow.
      DEV_TOOLS: '1',
      // Every client of a load test comes from 127.0.0.1: the per-address rate
      // still runs and counts each request, but with room for the load. The
      // per-phone limits keep their defaults.
      LIMIT_ACCOUNT_REQUESTS_PER_MINUTE: '1000000000',
    },
  })
}

function rssMb(pid) {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
  return kb ? (Number(kb) / 1024).toFixed(0) : '?'
}

async function post(url, action, body) {
  const res = await fetch(`${url}${FRONT}?r=shop/${action}`, { method: 'POST', body: body === undefined ? '' : JSON.stringify(body) })
  return res.json()
}

/** Accounts through the protocol itself, one per client. */
async function makeAccounts(url, count) {
  const users = []
  for (let start = 0; start < count; start += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => `1380000${String(start + i).padStart(4, '0')}`)
    const seqs = await Promise.all(batch.map((phone) => post(url, 'get-verification-code', { phonenumber: phone })))
    const outbox = await (await fetch(`${url}dev/sms.json`)).json()
    await Promise.all(
      batch.map(async (phone, i) => {
        const code = /验证码是(\d{6})/.exec(outbox.find((m) => m.phone === phone)?.text ?? '')?.[1]
        await post(url, 'verify-verification-code', { phonenumber: phone, secseq: seqs[i].secseq, vcode: code })
        const answer = await post(url, 'signup', { phone, password: md5('bench123'), invitecode: '' })
        if (answer.rscode !== 0) throw new Error(`could not make the account ${phone}: ${JSON.stringify(answer)}`)
        users.push({ phone, digest: md5('bench123') })
      }),
    )
  }
  return users
}

function run(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options }, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

function figures(name, result) {
  const bad = result.non2xx + result.errors + result.timeouts
  console.log(
    `server ${name} at ${CONNECTIONS} clients: ${Math.round(result.requests.average)} requests/s, ` +
      `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms${bad ? `, ${bad} failed` : ''}`,
  )
}

export default async function serverLoad() {
  const dbDir = mkdtempSync(path.join(os.tmpdir(), 'tavimor-load-'))
  const { child, url } = await startServer(dbDir)
  try {
    const users = await makeAccounts(url, CONNECTIONS)
    const before = rssMb(child.pid)

    // The largest category of the demo catalogue, and the smallest (the size the catalogue used to have).
    for (const category1 of ['新鲜水果', '代跑腿']) {
      const body = JSON.stringify({ shopid: 1, category1, category2: '' })
      const goods = (await post(url, 'get-category-goods', { shopid: 1, category1, category2: '' })).length
      figures(
        `get-category-goods (${goods} goods)`,
        await run({
          url: `${url}${FRONT}?r=shop/get-category-goods`,
          method: 'POST',
          headers: { 'content-type': 'text/plain;charset=UTF-8' },
          body,
        }),
      )
    }

    let next = 0
    let refused = 0
    const flow = await run({
      url,
      requests: [
        {
          method: 'POST',
          path: `/${FRONT}?r=shop/get-login-time`,
          headers: { 'content-type': 'text/plain;charset=UTF-8' },
          body: '',
          setupRequest: (request, context) => {
            context.user ??= users[next++ % users.length]
            return request
          },
          onResponse: (_status, body, context) => {
            context.logintime = JSON.parse(body).logintime
          },
        },
        {
          method: 'POST',
          path: `/${FRONT}?r=shop/login`,
          headers: { 'content-type': 'text/plain;charset=UTF-8' },
          setupRequest: (request, context) => ({
            ...request,
            body: JSON.stringify({
              phone: context.user.phone,
              password: md5(context.user.digest.slice(8, 16) + String(context.logintime)),
              logintime: context.logintime,
            }),
          }),
          onResponse: (_status, body) => {
            if (JSON.parse(body).rscode !== 0) refused++
          },
        },
      ],
    })
    figures('account flow (get-login-time + login)', flow)
    if (refused > 0) console.log(`server account flow: ${refused} logins refused`)
    console.log(`server RSS: ${before} MB before the load, ${rssMb(child.pid)} MB after`)
  } finally {
    child.kill('SIGTERM')
    rmSync(dbDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  serverLoad().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}

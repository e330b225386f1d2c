// How the app is delivered, as a new user's phone sees it: Lighthouse (mobile,
// simulated throttling) on a first visit (the guide) and a returning visit
// (guide seen, warm cache and service worker), medians of 5 run in turns; the
// gzip size of the code and styles of the launch screen and home tab; the
// rounds of requests, one waiting on the other, before the home banner is
// asked for, and from the delivery shop's answer to the largest paint's picture.

import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { root } from '../setup.mjs'

const RUNS = 5
const TARGETS = { first: 99, returning: 100, accessibility: 100, startKb: 80, rounds: 3, lcpRounds: 2, firstVisitKib: 200 }
// The kinds of bytes a visit is told by, as Lighthouse's resource summary names them.
const KINDS = ['document', 'script', 'stylesheet', 'image', 'font', 'other']
const CATEGORIES = ['performance', 'accessibility']

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (n) => (n / 1024).toFixed(1)

/** What the page names for start-up: the entry, its preloads and styles. */
function startupFiles() {
  const html = readFileSync(path.join(root, 'dist', 'index.html'), 'utf8')
  return [...new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))]
}

/** Bytes (gzip) of what the page names for start-up. */
function startupBytes() {
  const dist = path.join(root, 'dist')
  const files = startupFiles()
  let js = 0
  let css = 0
  for (const file of new Set(files)) {
    const size = gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length
    if (file.endsWith('.css')) css += size
    else js += size
  }
  return { js, css, files: new Set(files).size }
}

/**
 * The code the page names for start-up that has not run once the home tab is
 * shown and the network is quiet, as Lighthouse counts it: each file's share of
 * bytes never run, times what the file weighs gzipped.
 */
async function unusedAtStart(newPage, url) {
  const { context, page } = await newPage()
  try {
    await page.coverage.startJSCoverage({ resetOnNavigation: false })
    await page.goto(url)
    await page.locator('[data-screen="baritemHtml/home"]').waitFor({ state: 'visible' })
    await page.waitForLoadState('networkidle')
    const named = new Set(
      startupFiles()
        .filter((f) => f.endsWith('.js'))
        .map((f) => `${new URL(url).origin}/${f}`),
    )
    let unused = 0
    for (const entry of await page.coverage.stopJSCoverage()) {
      if (!named.has(entry.url) || !entry.source) continue
      // By whole functions, as Lighthouse counts (each function's first range is
      // its own; functions come outermost first, an inner one overriding its part).
      const counts = new Uint8Array(entry.source.length).fill(1)
      for (const fn of entry.functions) {
        const r = fn.ranges[0]
        if (r) counts.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset)
      }
      const share = counts.reduce((n, c) => n + (c === 0 ? 1 : 0), 0) / entry.source.length
      unused += share * gzipSync(entry.source, { level: 9 }).length
    }
    return unused
  } finally {
    await context.close()
  }
}

// Every request is held this long by the emulated network, so that what the
// banner waited for shows as whole round trips and the server's own time on
// loopback hardly counts.
const ROUND_TRIP_MS = 400

/**
 * Rounds before the banner: with each request taking one long round trip, the
 * time from the start of the page's load to the banner's request, in round
 * trips, is the number of requests it waited for one after the other.
 * Requests made side by side cost one round; code served by the app's cache
 * costs none. Also lists the requests that ended before the banner was asked
 * for, by the round in which they ended.
 */
async function roundsBeforeBanner(newPage, url, returning) {
  const { context, page } = await newPage()
  if (returning) {
    // An earlier run in this browser: its shop is stored, its code cached.
    await page.goto(url)
    await page.locator('.home-tab__slide').first().waitFor({ state: 'attached', timeout: 30000 })
    await page.waitForLoadState('networkidle')
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: ROUND_TRIP_MS, downloadThroughput: -1, uploadThroughput: -1 })
  const requests = new Map()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url, type: e.type, start: e.timestamp, end: Infinity })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.end = e.timestamp
  })
  if (returning) await page.reload()
  else await page.goto(url)
  const slide = page.locator('.home-tab__slide').first()
  await slide.waitFor({ state: 'attached', timeout: 60000 })
  const src = await slide.getAttribute('src')
  await page.locator('[data-screen="baritemHtml/home"]').waitFor({ state: 'visible', timeout: 60000 })
  await page.waitForLoadState('networkidle')
  // The picture of the largest paint so far, as the browser reports it.
  const lcpUrl = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.url ?? '')).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve(''), 2000)
      }),
  )
  await context.close()
  const all = [...requests.values()]
  const document = all.find((r) => r.type === 'Document')
  const banner = all.find((r) => r.url.endsWith(src) || r.url === new URL(src, url).href)
  if (!banner || !document) return null
  const round = (t) => (t - document.start) / (ROUND_TRIP_MS / 1000)
  const shop = all.find((r) => r.url.includes('get-delivery-shop'))
  const lcp = lcpUrl ? all.find((r) => r.url === lcpUrl) : undefined
  const lcpAfterShop = lcp && shop ? round(lcp.start) - round(shop.end) : null
  const describe = (r) => {
    const u = new URL(r.url)
    if (u.protocol === 'data:') return 'data:'
    return u.searchParams.get('r') ?? u.pathname.replace(/^\/assets\//, '')
  }
  const before = all
    .filter((r) => r !== banner && r.end <= banner.start)
    .sort((a, b) => a.end - b.end)
    .map((r) => `${describe(r)}@${round(r.end).toFixed(1)}`)
  return {
    rounds: Math.round(round(banner.start)),
    exact: round(banner.start),
    before,
    lcp: lcpUrl ? describePicture(lcpUrl) : 'no picture',
    lcpAfterShop,
  }
}

const describePicture = (address) => new URL(address).pathname.split('/').slice(-2).join('/')

async function lighthouseRuns(url, executablePath) {
  const [{ default: lighthouse }, chromeLauncher, { chromium }] = await Promise.all([
    import('lighthouse'),
    import('chrome-launcher'),
    import('@playwright/test'),
  ])
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-quic']
  // Chromium refuses to run as root with its sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')

  async function visit(kind) {
    const chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: flags })
    try {
      if (kind === 'returning') {
        // An earlier visit: the guide closed, the page and its worker cached.
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
        const context = browser.contexts()[0]
        await context.grantPermissions(['geolocation'], { origin: new URL(url).origin })
        await context.setGeolocation({ latitude: 32.0418, longitude: 118.778 })
        const page = await context.newPage()
        await page.goto(url)
        await page.evaluate(() => localStorage.setItem('app:lauchFlag', 'true'))
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
        await page.reload()
        await page.locator('[data-screen="baritemHtml/home"]').waitFor({ state: 'visible', timeout: 30000 })
        await page.close()
        await browser.close()
      }
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        disableStorageReset: kind === 'returning',
      })
      const lhr = result.lhr
      const audit = (id) => lhr.audits[id]?.numericValue ?? NaN
      return {
        performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
        accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        bytes: audit('total-byte-weight'),
        byKind: Object.fromEntries(
          (lhr.audits['resource-summary']?.details?.items ?? [])
            .filter((item) => KINDS.includes(item.resourceType))
            .map((item) => [item.resourceType, item.transferSize]),
        ),
        failing: Object.values(lhr.audits)
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
          .map((a) => a.id),
      }
    } finally {
      chrome.kill()
    }
  }

  // In turns, so that a busy moment of the machine weighs on both kinds alike.
  const out = { first: [], returning: [] }
  for (let i = 0; i < RUNS; i++) for (const kind of ['first', 'returning']) out[kind].push(await visit(kind))
  return out
}

export default async function ({ url, newPage }) {
  const start = startupBytes()
  const total = start.js + start.css
  console.log(
    `launch+home (entry, preloads, styles; ${start.files} files), gzip: JS ${kb(start.js)} KB, CSS ${kb(start.css)} KB, total ${kb(total)} KB (target ≤ ${TARGETS.startKb} KB)`,
  )
  console.log(
    `start-up code not run by the time home is shown, gzip: ${kb(await unusedAtStart(newPage, url))} KB (by whole functions, as Lighthouse counts)`,
  )

  for (const [kind, returning] of [
    ['first run', false],
    ['returning run', true],
  ]) {
    const rounds = await roundsBeforeBanner(newPage, url, returning)
    if (rounds) {
      console.log(
        `request rounds before the home banner, ${kind}: ${rounds.rounds} (${rounds.exact.toFixed(2)} round trips of ${ROUND_TRIP_MS} ms; ended before it, by round: ${rounds.before.join(', ')}) (target ≤ ${TARGETS.rounds})`,
      )
      if (rounds.lcpAfterShop === null) console.log(`largest paint's picture, ${kind}: ${rounds.lcp}, not asked while measured`)
      else
        console.log(
          `largest paint's picture (${rounds.lcp}) asked ${rounds.lcpAfterShop.toFixed(2)} request rounds after the delivery shop's answer, ${kind} (target ≤ ${TARGETS.lcpRounds})`,
        )
    } else console.log(`request rounds before the home banner, ${kind}: banner not found`)
  }

  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  const runs = await lighthouseRuns(url, executablePath)
  for (const [kind, list] of Object.entries(runs)) {
    const m = (key) => median(list.map((r) => r[key]))
    const target = kind === 'first' ? TARGETS.first : TARGETS.returning
    console.log(
      `lighthouse ${kind} visit (median of ${list.length}): performance ${m('performance')} (target ${kind === 'first' ? '≥ ' : ''}${target}), accessibility ${m('accessibility')} (target ${TARGETS.accessibility}); ` +
        `FCP ${Math.round(m('fcp'))} ms, LCP ${Math.round(m('lcp'))} ms, TBT ${Math.round(m('tbt'))} ms, ${kb(m('bytes'))} KiB transferred`,
    )
    const byKind = KINDS.map((k) => `${k} ${kb(median(list.map((r) => r.byKind[k] ?? 0)))}`).join(', ')
    const within = kind === 'first' ? ` (target ≤ ${TARGETS.firstVisitKib} KiB in all)` : ''
    console.log(`  ${kind} visit's bytes by kind (median of ${list.length}, KiB): ${byKind}${within}`)
    console.log(`  per run: ${list.map((r) => `${r.performance} (LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms)`).join(', ')}`)
    const failing = [...new Set(list.flatMap((r) => r.failing))]
    if (failing.length > 0) console.log(`  audits below 0.9 in a ${kind} visit: ${failing.join(', ')}`)
  }
}

// Benchmarks, one figure a line. Runs the built client against a reference shop
// server on loopback in headless Chromium.

import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { readdirSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { PHONE } from './benchPhone.mjs'
import { startShopServer } from './benchServer.mjs'
import { ensureChromium, ensureDeps, root, run } from './setup.mjs'

const LOAD_BUDGET_KB = 150
// The start-up sequence itself waits 1000 ms between building the frame and showing home.
const IMPOSED_WAIT_MS = 1000
const RUNS = 5

function startServer(dbDir) {
  return startShopServer({ cwd: root, db: path.join(dbDir, 'bench.sqlite') })
}

async function newPage(browser) {
  const context = await browser.newContext({ ...PHONE, deviceScaleFactor: 2 })
  await context.addInitScript(() => localStorage.setItem('app:lauchFlag', 'true'))
  return { context, page: await context.newPage() }
}

async function loadSize(browser, url) {
  const { context, page } = await newPage(browser)
  const bodies = []
  page.on('response', async (response) => {
    const type = response.headers()['content-type'] ?? ''
    // A worker that has ended takes its answer's body with it (the page's font worker does at once); the file is then asked again.
    const body = () => response.body().catch(async () => Buffer.from(await (await fetch(response.url())).arrayBuffer()))
    if (/javascript|css/.test(type)) bodies.push(body().then((b) => ({ url: response.url(), b })))
  })
  await page.goto(url)
  await page.locator('[data-screen="baritemHtml/home"]').waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  const files = await Promise.all(bodies)
  const seen = new Set()
  let js = 0
  let css = 0
  for (const { url: u, b } of files) {
    if (seen.has(u)) continue
    seen.add(u)
    const size = gzipSync(b, { level: 9 }).length
    if (u.endsWith('.css')) css += size
    else js += size
  }
  await context.close()
  return { js, css }
}

/**
 * Milliseconds from the start of the navigation to the frame in which the home
 * tab is shown, read in the page (a check each frame: a poll from outside the
 * page adds its own interval), with the phases that led to it, from the page's
 * own timings.
 */
async function startupTime(browser, url) {
  const { context, page } = await newPage(browser)
  await page.goto(url, { waitUntil: 'commit' })
  const shown = await page.waitForFunction(
    () => {
      const home = document.querySelector('[data-screen="baritemHtml/home"]')
      return home !== null && home.checkVisibility({ visibilityProperty: true }) ? performance.now() : false
    },
    null,
    { polling: 'raf', timeout: 30000 },
  )
  const elapsed = await shown.jsonValue()
  const phases = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0]
    const resources = performance.getEntriesByType('resource')
    const find = (pattern) => resources.find((r) => pattern.test(r.name))
    const entry = find(/\/assets\/index-[^/]*\.js$/)
    const geocoder = find(/\/geocoder\//)
    const shop = find(/get-delivery-shop/)
    return {
      document: nav.responseEnd,
      entry: entry?.responseEnd ?? NaN,
      geocoderAsked: geocoder?.startTime ?? NaN,
      geocoderAnswered: geocoder?.responseEnd ?? NaN,
      shopAsked: shop?.startTime ?? NaN,
      shopAnswered: shop?.responseEnd ?? NaN,
    }
  })
  await context.close()
  return { elapsed, phases: { ...phases, homeShown: elapsed } }
}

async function main() {
  ensureDeps()
  const executablePath = ensureChromium()
  if (run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']) !== 0) process.exit(1)
  const { chromium } = await import('@playwright/test')
  const dbDir = mkdtempSync(path.join(os.tmpdir(), 'tavimor-bench-'))
  const { child, url } = await startServer(dbDir)
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-quic'] })
  try {
    const { js, css } = await loadSize(browser, url)
    const kb = (n) => (n / 1024).toFixed(1)
    console.log(`launch+home load, gzip: JS ${kb(js)} KB, CSS ${kb(css)} KB, total ${kb(js + css)} KB (budget ${LOAD_BUDGET_KB} KB)`)
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await startupTime(browser, url))
    const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
    const median = Math.round(middle(runs.map((r) => r.elapsed)))
    console.log(`navigation to home shown: median ${median} ms of ${RUNS} runs`)
    console.log(`start-up ratio to imposed waits (${IMPOSED_WAIT_MS} ms): ${(median / IMPOSED_WAIT_MS).toFixed(2)} (target ≤ 1.2)`)
    const phase = (key) => Math.round(middle(runs.map((r) => r.phases[key])))
    console.log(
      `  where it goes (medians, ms from the navigation's start): page ${phase('document')}, entry script ${phase('entry')}, ` +
        `geocoder asked ${phase('geocoderAsked')} answered ${phase('geocoderAnswered')}, delivery shop asked ${phase('shopAsked')} answered ${phase('shopAnswered')}, ` +
        `home shown ${phase('homeShown')} (${phase('homeShown') - phase('shopAnswered') - IMPOSED_WAIT_MS} ms after the imposed wait)`,
    )
    if (js + css > LOAD_BUDGET_KB * 1024) process.exitCode = 1
    // Further benchmarks live in scripts/bench/, one module each:
    // export default async function ({ browser, url, newPage }) printing its figures.
    const dir = path.join(root, 'scripts', 'bench')
    let extra = []
    try {
      // BENCH_ONLY=delivery,cart runs only those modules.
      const only = process.env.BENCH_ONLY?.split(',').map((name) => `${name.trim()}.mjs`)
      extra = readdirSync(dir)
        .filter((f) => f.endsWith('.mjs') && (!only || only.includes(f)))
        .sort()
    } catch {
      /* no further benchmarks */
    }
    for (const file of extra) {
      const mod = await import(pathToFileURL(path.join(dir, file)).href)
      await mod.default({ browser, url, newPage: () => newPage(browser) })
    }
  } finally {
    await browser.close()
    child.kill('SIGTERM')
    rmSync(dbDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})

// The longest tasks of the home tab's start on a phone four times slower than
// this machine (Chromium's CPU throttling), from a trace of the page's main
// thread: a first visit in a fresh browser, then a returning one (code and
// pictures cached). Each task over 50 ms is listed with what filled it.
// The task that commits the navigation (the browser making the new document and
// its script contexts, before any of the page's code) is the browser's, and is
// told apart. The bench waits for the home tab by a bare expression evaluated
// now and then, not by the test driver's own script, which the driver would
// otherwise inject into the throttled page as a long task of its own.

import { chromium } from '@playwright/test'
import { PHONE } from '../benchPhone.mjs'
import { ensureChromium } from '../setup.mjs'

const SLOWDOWN = 4
const LONG_MS = 50
// The browser's own drawing; the rest of a task is the app's script (with its
// garbage collection), which the trace does not always name.
const RENDER = new Set(['Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'Layerize', 'PaintImage', 'Decode Image'])

/** Main-thread tasks of the page over LONG_MS, with their script and rendering time. */
function longTasks(traceEvents) {
  const named = traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const main = named.find((t) => traceEvents.some((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'ParseHTML'))
  if (!main) return []
  const mine = traceEvents.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
  const start = Math.min(...mine.filter((e) => e.name === 'ParseHTML').map((e) => e.ts))
  return mine
    .filter((t) => t.name === 'RunTask' && t.dur >= LONG_MS * 1000)
    .map((t) => {
      const inside = mine.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t)
      // Outermost events only, so nested ones are not counted twice.
      const sum = (kinds) => {
        let total = 0
        let end = 0
        for (const e of inside.filter((e) => kinds.has(e.name)).sort((a, b) => a.ts - b.ts)) {
          if (e.ts >= end) {
            total += e.dur
            end = e.ts + e.dur
          }
        }
        return total / 1000
      }
      const render = sum(RENDER)
      const commit = inside.some((e) => e.name === 'CommitLoad')
      return { at: (t.ts - start) / 1000, ms: t.dur / 1000, script: t.dur / 1000 - render, render, commit }
    })
}

const HOME_SHOWN = `(() => { const home = document.querySelector('[data-screen="baritemHtml/home"]'); return home !== null && home.checkVisibility({ visibilityProperty: true }) })()`

async function homeShown(cdp) {
  const until = Date.now() + 60000
  while (Date.now() < until) {
    // Fails while the navigation swaps documents; then it is simply asked again.
    const answer = await cdp.send('Runtime.evaluate', { expression: HOME_SHOWN, returnByValue: true }).catch(() => null)
    if (answer?.result?.value === true) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the home tab was not shown')
}

async function traced(browser, page, visit) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  await visit()
  await homeShown(cdp)
  await new Promise((resolve) => setTimeout(resolve, 1500))
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8'))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return longTasks(traceEvents)
}

// The machine is shared and noisy: a few rounds, each in a fresh browser context.
const ROUNDS = Number(process.env.START_TASK_ROUNDS ?? 3)

function describe(tasks) {
  const longest = tasks.reduce((a, t) => Math.max(a, t.ms), 0)
  const longestScript = tasks.reduce((a, t) => Math.max(a, t.script), 0)
  const list = tasks.map((t) => `${Math.round(t.ms)} ms at ${Math.round(t.at)} (layout and paint ${Math.round(t.render)})`)
  // Like Lighthouse's total blocking time: what each task runs beyond the 50 ms.
  const blocking = tasks.reduce((a, t) => a + t.ms - LONG_MS, 0)
  return `${tasks.length}${tasks.length ? ` (${Math.round(blocking)} ms beyond ${LONG_MS} ms in all), longest ${Math.round(longest)} ms, most script in one ${Math.round(longestScript)} ms: ${list.join('; ')}` : ''}`
}

export default async function ({ url }) {
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-quic'] })
  try {
    const rounds = { 'first visit': [], 'returning visit': [] }
    for (let i = 0; i < ROUNDS; i++) {
      const context = await browser.newContext({ ...PHONE, deviceScaleFactor: 2 })
      await context.addInitScript(() => localStorage.setItem('app:lauchFlag', 'true'))
      const page = await context.newPage()
      rounds['first visit'].push(await traced(browser, page, () => page.goto(url, { waitUntil: 'commit' })))
      rounds['returning visit'].push(await traced(browser, page, () => page.reload({ waitUntil: 'commit' })))
      await context.close()
    }
    for (const [kind, runs] of Object.entries(rounds)) {
      const apps = runs.map((all) => all.filter((t) => !t.commit))
      const commits = runs.map((all) => all.find((t) => t.commit)?.ms ?? 0)
      const counts = apps.map((tasks) => tasks.length)
      console.log(
        `tasks over ${LONG_MS} ms at ${SLOWDOWN}× slower CPU, home tab's start, ${kind}: ${Math.min(...counts)}–${Math.max(...counts)} in ${ROUNDS} rounds (target 0); ` +
          `each round, ms from the page's parse: ${apps.map(describe).join(' | ')}; besides, the browser's navigation commit ${commits.map(Math.round).join(', ')} ms`,
      )
    }
  } finally {
    await browser.close()
  }
}

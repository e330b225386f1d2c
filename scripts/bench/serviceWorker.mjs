// What the service worker downloads behind the shopper's back: the bytes it
// fetches from the network in the 15 s after a first visit's page has loaded
// (its install: the precache, and whatever its routes fetch meanwhile).
// Answers the browser's own cache gives it cost nothing and count nothing.

import { PHONE } from '../benchPhone.mjs'

const WINDOW_MS = 15_000
const TARGET_KB = 200

export default async function ({ browser, url }) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
  const page = await context.newPage()
  const fetched = []
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return
    fetched.push(
      request.sizes().then(
        (s) => ({ url: request.url(), bytes: s.responseBodySize + s.responseHeadersSize }),
        () => ({ url: request.url(), bytes: 0 }),
      ),
    )
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForTimeout(WINDOW_MS)
  const files = await Promise.all(fetched)
  await context.close()
  const total = files.reduce((sum, f) => sum + f.bytes, 0)
  const largest = files
    .filter((f) => f.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 5)
    .map((f) => `${new URL(f.url).pathname.replace(/^\/assets\//, '')} ${(f.bytes / 1024).toFixed(1)} KB`)
  console.log(
    `service worker downloads in the ${WINDOW_MS / 1000} s after a first visit's load: ${(total / 1024).toFixed(1)} KB in ${files.length} requests ` +
      `(target ≤ ${TARGET_KB} KB)${largest.length ? `; largest: ${largest.join(', ')}` : ''}`,
  )
}

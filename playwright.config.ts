import { accessSync, constants, statSync } from 'node:fs'
import path from 'node:path'
import { defineConfig } from '@playwright/test'

// The tests drive the system's Chromium (Debian's `chromium`); Playwright never
// downloads one. `npm test` finds or installs it and exports CHROMIUM_PATH.
function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured && isExecutableFile(configured)) return configured
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      if (dir !== '' && isExecutableFile(candidate)) return candidate
    }
  }
  const told = configured ? `CHROMIUM_PATH=${configured} is not an executable file and n` : 'N'
  throw new Error(
    `${told}o chromium was found on PATH. Install it with \`apt-get install chromium fonts-noto-cjk\`, ` +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable. (`npm test` installs it when run as root on Debian.)',
  )
}

export default defineConfig({
  testDir: 'e2e',
  // Each worker runs its own shop server (e2e/fixtures.ts), so faults injected
  // by one test never reach a test in another worker.
  workers: 4,
  retries: 0,
  timeout: 30_000,
  // Start-up alone waits a second on purpose; a busy machine needs headroom on top.
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  // Not the default test-results/: Playwright empties its output folder, and the
  // Vitest and step reports of the same run live there.
  outputDir: 'test-results/e2e-artifacts',
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // WGS84 near 新街口, Nanjing; the client converts it to BD09 itself.
    geolocation: { latitude: 32.0418, longitude: 118.778 },
    permissions: ['geolocation'],
    // The service worker would answer reloads from its cache, past page.route;
    // the tests of the installed app allow it where they need it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    },
  },
})

// `npm test`: set-up, then lint, type check, Vitest, build and Playwright. Every step
// runs even when an earlier one failed, so one run reports everything; the exit
// status is non-zero when anything failed. A throwaway PostgreSQL runs the
// server tests a second time on that engine; where none can be started the
// SQLite half runs alone (CI counts that as a failure).

import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { SetupError, ensureChromium, ensureDeps, run } from './setup.mjs'
import { PostgresUnavailable, startPostgres } from './postgres.mjs'
import { playwrightFile, printSummary, resultsDir, stepsFile, summarizeLastRun, vitestFile } from './summary.mjs'

const record = { complete: false, steps: [] }

function save() {
  mkdirSync(resultsDir, { recursive: true })
  writeFileSync(stepsFile, `${JSON.stringify(record, null, 2)}\n`)
}

let postgres = null

function finish() {
  postgres?.stop()
  record.complete = true
  save()
  const summary = summarizeLastRun()
  printSummary(summary)
  process.exit(summary.failed > 0 ? 1 : 0)
}

// Reports of an earlier run must not be summed into this one.
for (const file of [stepsFile, vitestFile, playwrightFile]) rmSync(file, { force: true })
save()

try {
  ensureDeps()
  process.env.CHROMIUM_PATH = ensureChromium()
  console.log(`Chromium: ${process.env.CHROMIUM_PATH}`)
} catch (error) {
  if (!(error instanceof SetupError)) throw error
  console.error(`\n${error.message}`)
  record.setupError = error.message
  finish()
}

try {
  postgres = await startPostgres()
  process.env.TAVIMOR_TEST_PG_URL = postgres.url
  console.log(`PostgreSQL: ${postgres.url} (throwaway, for the server tests on PostgreSQL)`)
} catch (error) {
  if (!(error instanceof PostgresUnavailable)) throw error
  console.log(`PostgreSQL not started (${error.message}): the server tests run on SQLite only.`)
  if (process.env.CI) record.steps.push({ name: 'PostgreSQL for the server tests', kind: 'check', ok: false, exitCode: 1, seconds: 0 })
}
// Also on a signal: the cluster and its folder never outlive the run.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    postgres?.stop()
    process.exit(1)
  })
}

const steps = [
  // ESLint (with the layers), knip and Prettier's check, each run in full.
  { name: 'lint', kind: 'check', args: ['scripts/lint.mjs'] },
  {
    name: 'type check (client)',
    kind: 'check',
    args: ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json'],
  },
  {
    name: 'type check (shop server)',
    kind: 'check',
    args: ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'shop-server/tsconfig.json'],
  },
  {
    name: 'type check (end-to-end tests)',
    kind: 'check',
    args: ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'e2e/tsconfig.json'],
  },
  {
    name: 'unit and component tests (Vitest)',
    kind: 'vitest',
    args: ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json'],
  },
  // Two instances on a throwaway three-node Patroni cluster while its primary's machine dies (scripts/failoverTest.ts).
  { name: 'failover (Patroni cluster)', kind: 'check', args: ['--import', 'tsx', 'scripts/failoverTest.ts'] },
  // The end-to-end tests serve dist/, so the build comes right before them.
  { name: 'build', kind: 'check', args: ['node_modules/vite/bin/vite.js', 'build'] },
  // Reporters (list + JSON into test-results/playwright.json) are set in playwright.config.ts.
  { name: 'end-to-end tests (Playwright)', kind: 'playwright', args: ['node_modules/@playwright/test/cli.js', 'test'] },
]

for (const step of steps) {
  console.log(`\n==> ${step.name}`)
  const started = Date.now()
  const exitCode = run(process.execPath, step.args)
  const seconds = Math.round((Date.now() - started) / 100) / 10
  const ok = exitCode === 0
  record.steps.push({ name: step.name, kind: step.kind, ok, exitCode, seconds })
  save()
  console.log(`<== ${step.name}: ${ok ? 'passed' : `failed (exit ${exitCode})`} in ${seconds} s`)
}

finish()

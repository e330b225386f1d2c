// Sums the results of one `npm test` run into "N passed, N failed".
//
// scripts/test.mjs records each step in test-results/steps.json; Vitest and
// Playwright write their JSON reports beside it. Anything missing or unreadable
// counts as a failure, so a run that broke early can never read as a pass.
// Run directly it prints the summary; with --line (as .ci/run does) only the
// final line.

import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const resultsDir = path.join(root, 'test-results')
export const stepsFile = path.join(resultsDir, 'steps.json')
export const vitestFile = path.join(resultsDir, 'vitest.json')
export const playwrightFile = path.join(resultsDir, 'playwright.json')

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

const count = (value) => (Number.isInteger(value) && value >= 0 ? value : 0)

/** Counts of a Vitest JSON report (Jest's format), or undefined when it is not one. */
export function vitestCounts(report) {
  if (!report || !Array.isArray(report.testResults)) return undefined
  let failed = count(report.numFailedTests)
  const skipped = []
  for (const file of report.testResults) {
    const tests = Array.isArray(file.assertionResults) ? file.assertionResults : []
    // A file that fails to load or whose hooks throw has no failed test to count.
    if (file.status === 'failed' && !tests.some((t) => t.status === 'failed')) failed += 1
    for (const t of tests) {
      if (t.status === 'skipped' || t.status === 'pending' || t.status === 'todo') {
        skipped.push(`${path.relative(root, String(file.name))} › ${t.fullName ?? t.title}`)
      }
    }
  }
  return { passed: count(report.numPassedTests), failed, skipped }
}

function* playwrightSpecs(suite, file) {
  for (const entry of suite.specs ?? []) yield { entry, file: entry.file ?? file }
  for (const child of suite.suites ?? []) yield* playwrightSpecs(child, suite.file ?? file)
}

/** Counts of a Playwright JSON report, or undefined when it is not one. */
export function playwrightCounts(report) {
  if (!report || typeof report.stats !== 'object' || report.stats === null) return undefined
  const { stats } = report
  // Errors outside any test (config, global set-up, a worker fixture) fail the run.
  const outsideErrors = Array.isArray(report.errors) && report.errors.length > 0 ? 1 : 0
  const skipped = []
  const testDir = typeof report.config?.rootDir === 'string' ? report.config.rootDir : root
  for (const suite of report.suites ?? []) {
    for (const { entry, file } of playwrightSpecs(suite, suite.file)) {
      for (const t of entry.tests ?? []) {
        if (t.status === 'skipped') skipped.push(`${path.relative(root, path.resolve(testDir, String(file)))} › ${entry.title}`)
      }
    }
  }
  return {
    passed: count(stats.expected) + count(stats.flaky),
    failed: count(stats.unexpected) + outsideErrors,
    skipped,
  }
}

/**
 * Sums a run. `steps` is what scripts/test.mjs recorded: {name, kind, ok}
 * where kind is "check" (type check, build), "vitest" or "playwright".
 */
export function summarize(record, reports) {
  const lines = []
  let passed = 0
  let failed = 0
  const skipped = []
  if (!record || !Array.isArray(record.steps)) {
    return { passed: 0, failed: 1, skipped, lines: ['No record of the test steps: the run did not get that far.'] }
  }
  if (!record.complete) {
    failed += 1
    lines.push('the run stopped before its end (interrupted or crashed)')
  }
  if (record.setupError) {
    failed += 1
    lines.push(`set-up: failed (${record.setupError})`)
  }
  for (const step of record.steps) {
    if (step.kind === 'vitest' || step.kind === 'playwright') {
      const counts = step.kind === 'vitest' ? vitestCounts(reports.vitest) : playwrightCounts(reports.playwright)
      if (!counts) {
        failed += 1
        lines.push(`${step.name}: failed (no readable report)`)
        continue
      }
      // A runner that exits non-zero without a failed test (no test files,
      // an unhandled error) still failed.
      const extra = !step.ok && counts.failed === 0 ? 1 : 0
      passed += counts.passed
      failed += counts.failed + extra
      skipped.push(...counts.skipped)
      const skippedText = counts.skipped.length > 0 ? `, ${counts.skipped.length} skipped` : ''
      const extraText = extra ? ' + runner error' : ''
      lines.push(`${step.name}: ${counts.passed} passed, ${counts.failed} failed${extraText}${skippedText}`)
    } else {
      if (!step.ok) failed += 1
      lines.push(`${step.name}: ${step.ok ? 'passed' : 'failed'}`)
    }
  }
  return { passed, failed, skipped, lines }
}

export function finalLine({ passed, failed }) {
  return `${passed} passed, ${failed} failed`
}

/** Reads the files of the last run and sums them. */
export function summarizeLastRun() {
  return summarize(readJson(stepsFile), { vitest: readJson(vitestFile), playwright: readJson(playwrightFile) })
}

/** Prints the per-step lines, every skipped test by name, then the final line. */
export function printSummary(summary) {
  console.log('')
  console.log('Summary')
  for (const line of summary.lines) console.log(`  ${line}`)
  if (summary.skipped.length > 0) {
    console.log(`Skipped tests (${summary.skipped.length}):`)
    for (const name of summary.skipped) console.log(`  - ${name}`)
  }
  console.log(finalLine(summary))
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const summary = summarizeLastRun()
  if (process.argv.includes('--line')) console.log(finalLine(summary))
  else printSummary(summary)
  process.exitCode = summary.failed > 0 ? 1 : 0
}

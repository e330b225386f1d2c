// `npm run lint`: ESLint (the design's layers among its rules), knip (unused
// files, exports and dependencies) and Prettier's check of the layout. Each
// tool runs even when one before it failed, so one run reports everything; the
// exit status is non-zero when any of them failed.

import { ensureDepsOrExit, run } from './setup.mjs'

ensureDepsOrExit()

const tools = [
  {
    name: 'ESLint',
    // The cache keeps a second run to the files that changed.
    args: ['node_modules/eslint/bin/eslint.js', '--cache', '--cache-location', 'node_modules/.cache/eslint', '--max-warnings', '0', '.'],
  },
  { name: 'knip', args: ['node_modules/knip/bin/knip.js', '--no-progress'] },
  { name: 'Prettier', args: ['node_modules/prettier/bin/prettier.cjs', '--check', '--cache', '--log-level', 'warn', '.'] },
]

const failed = []
for (const tool of tools) {
  const exitCode = run(process.execPath, tool.args)
  console.log(`${tool.name}: ${exitCode === 0 ? 'passed' : `failed (exit ${exitCode})`}`)
  if (exitCode !== 0) failed.push(tool.name)
}
if (failed.length > 0) {
  console.error(`Lint failed: ${failed.join(', ')}. \`npm run lint:fix\` mends what the tools can.`)
  process.exit(1)
}

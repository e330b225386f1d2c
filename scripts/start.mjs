// `npm start`: install what is missing, build the client, then run the
// reference shop server (which serves the build) in the foreground.

import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { createInterface } from 'node:readline'
import { ensureDepsOrExit, root, run } from './setup.mjs'

ensureDepsOrExit()

console.log('Building the client (vite build)...')
const built = run(process.execPath, ['node_modules/vite/bin/vite.js', 'build'])
if (built !== 0) {
  console.error(`The client build failed (exit ${built}); see its output above.`)
  process.exit(built)
}

// Spawned as node itself (not through npx) so that signals reach the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'shop-server/src/main.ts'], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  // The demo runs with the sandbox payment provider, so the sandbox cashier can pay, and
  // with its tools (SMS outbox, faults) unless DEV_TOOLS=0 says otherwise; the server
  // prints the outbox address and a warning when they are on.
  env: {
    ...process.env,
    PORT: process.env.PORT || '8080',
    PAY_SANDBOX: process.env.PAY_SANDBOX || '1',
    DEV_TOOLS: process.env.DEV_TOOLS || '1',
  },
})

const listening = /^Tavimor shop server: (\S+)/
createInterface({ input: server.stdout }).on('line', (line) => {
  console.log(line)
  if (listening.test(line)) {
    console.log('Open it in a phone-sized browser window (for example the device mode of the developer tools). Ctrl+C stops it.')
  }
})

const forwarded = ['SIGINT', 'SIGTERM', 'SIGHUP']
for (const signal of forwarded) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal)
  })
}

server.on('error', (error) => {
  console.error(`Could not start the shop server: ${error.message}`)
  process.exit(1)
})

server.on('close', (code, signal) => {
  process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0))
})

// Runs the server-side commit benchmark in a Node process of its own (it needs
// the TypeScript loader, as the server does) and passes its figure on.
import { spawnSync } from 'node:child_process'
import { root } from '../setup.mjs'

export default async function commitBenchmark() {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench/commitServer.ts'], { cwd: root, encoding: 'utf8' })
  process.stdout.write(run.stdout)
  if (run.status !== 0) {
    process.stderr.write(run.stderr)
    process.exitCode = 1
  }
}

// The server-side commit benchmark, in a process of its own.
import { root } from '../setup.mjs'
import { runTypeScriptBenchmark } from '../benchServer.mjs'

export default async function commitBenchmark() {
  runTypeScriptBenchmark(root, 'scripts/bench/commitServer.ts')
}

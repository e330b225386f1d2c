// Two instances through a Patroni cluster while its primary dies, and a planned switchover, in a process of its own.
import { root } from '../setup.mjs'
import { runTypeScriptBenchmark } from '../benchServer.mjs'

export default async function failoverBenchmark() {
  runTypeScriptBenchmark(root, 'scripts/bench/failover.ts')
}

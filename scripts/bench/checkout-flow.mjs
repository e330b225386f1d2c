// The whole checkout under load, with the database checked afterwards, in a process of its own.
import { root } from '../setup.mjs'
import { runTypeScriptBenchmark } from '../benchServer.mjs'

export default async function checkoutFlowBenchmark() {
  runTypeScriptBenchmark(root, 'scripts/bench/checkoutFlow.ts')
}

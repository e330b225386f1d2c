/*
 * Calls the plugin's bundle hook by hand on a small made-up bundle and checks which files it
 * changes. Only chunks whose file name matches the given pattern may gain the hint.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { COMPILE_HINT, compileHints, withCompileHint } from '../build/compileHints'

describe("start-up's chunks marked to be compiled whole", () => {
  it('opens the chunks that start-up runs with the hint, once, and leaves the rest as they are', () => {
    const bundle = {
      entry: { type: 'chunk', fileName: 'assets/index-a1.js', code: 'const m=1;' },
      launch: { type: 'chunk', fileName: 'assets/launch-b2.js', code: `${COMPILE_HINT}\nimport{a}from"./x.js";` },
      lazy: { type: 'chunk', fileName: 'assets/orderList-c3.js', code: 'export{}' },
      style: { type: 'asset', fileName: 'assets/index-d4.css', source: 'a{}' },
    } as unknown as Rollup.OutputBundle
    const plugin = compileHints([/^assets\/(index|launch)-[^/]+\.js$/])
    // Rollup accepts a hook as a function or as an object with a `handler`; the test relies on the
    // object form.
    const hook = plugin.generateBundle as { handler: (this: unknown, options: unknown, bundle: Rollup.OutputBundle) => void }
    // The hook edits the bundle in place, so the checks below read from the same object.
    hook.handler.call({}, {}, bundle)
    const code = (name: string) => (bundle[name] as Rollup.OutputChunk).code
    // The hint is the file's first line, where V8 looks for it.
    expect(code('entry')).toBe(`${COMPILE_HINT}\nconst m=1;`)
    // This chunk already began with the hint, which must not be doubled.
    expect(code('launch')).toBe(`${COMPILE_HINT}\nimport{a}from"./x.js";`)
    expect(code('lazy')).toBe('export{}')
    expect((bundle.style as Rollup.OutputAsset).source).toBe('a{}')
    expect(withCompileHint(withCompileHint('x'))).toBe(`${COMPILE_HINT}\nx`)
  })
})

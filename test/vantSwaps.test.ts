/*
 * Holds the build's table of swapped Vant files against the installed package, so that an upgrade
 * that moves or drops one of them fails here. It scans the package's modules for relative imports
 * and passes those that reach a swapped file to the plugin's own resolver.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { VANT_SWAPS, vantSwaps } from '../build/vantSwaps'

const root = path.resolve(__dirname, '..')
const es = path.join(root, 'node_modules', 'vant', 'es')

/** Every relative import of Vant's own modules, as [importer, specifier]. */
function vantImports(): [string, string][] {
  const found: [string, string][] = []
  for (const entry of readdirSync(es, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.mjs')) continue
    const file = path.join(entry.parentPath, entry.name)
    // Finds both `from "./x"` and the bare `import "./x"`; the leading dot leaves out other
    // packages.
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*"(\.[^"]+)"/g)) found.push([file, m[1]!])
  }
  return found
}

describe("Vant's files swapped at build time", () => {
  const imports = vantImports()
  const resolveId = vantSwaps(root).resolveId as (source: string, importer: string) => string | null

  it.each(VANT_SWAPS)('$vant is still in Vant, imported by its modules, and swapped for $ours', ({ vant, ours }) => {
    expect(existsSync(path.join(es, vant)), `node_modules/vant/es/${vant}`).toBe(true)
    expect(existsSync(path.join(root, ours)), ours).toBe(true)
    // Modules in different folders name the same file differently, so specifiers are compared as
    // resolved paths.
    const importers = imports.filter(([file, source]) => path.resolve(path.dirname(file), source) === path.join(es, vant))
    // A release that imports it by another route would build with Vant's own file.
    expect(importers.length, `modules importing ${vant}`).toBeGreaterThan(0)
    for (const [file, source] of importers) expect(resolveId(source, file)).toBe(path.join(root, ours))
  })

  it('leaves the rest of Vant, and everything outside it, as it is', () => {
    // Null leaves the import to the bundler's usual resolution.
    expect(resolveId('../utils/index.mjs', path.join(es, 'nav-bar', 'NavBar.mjs'))).toBeNull()
    expect(resolveId('./icon/Icon.mjs', path.join(root, 'src', 'main.ts'))).toBeNull()
  })
})

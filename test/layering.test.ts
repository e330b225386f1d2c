/*
 * Reads source files as raw text through Vite's glob import and checks which part of the
 * repository may import which. `imports` lists the module names a file mentions and `resolve`
 * turns a relative one into a path that can be compared by its prefix. The rules collect offenders
 * and expect an empty list, so a failing test prints the files at fault.
 */
import { describe, expect, it } from 'vitest'

// Every source file of the client as text, keyed by its path below src/.
const sources: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>(['../src/**/*.ts', '../src/**/*.vue', '!../src/**/*.test.ts'], {
      query: '?raw',
      import: 'default',
      eager: true,
    }),
  ).map(([file, text]) => [file.replace(/^\.\.\/src\//, ''), text]),
)

/**
 * Matches both `from '...'` and a dynamic `import('...')`; type-only imports have a `from` too, so
 * they count as well.
 */
const imports = (text: string) => [...text.matchAll(/(?:from|import\()\s*['"]([^'"]+)['"]/g)].map((m) => m[1])

/** Resolves a relative import against the importing file, as a path below src/. */
function resolve(from: string, target: string): string {
  // Starts from the importing file's folder. From `screens/a/b.ts`, the target `../../store/keys`
  // drops `a` and `screens` and gives `store/keys`.
  const parts = from.split('/').slice(0, -1)
  for (const piece of target.split('/')) {
    // Popping an empty list does nothing, so a path that climbs above the root loses its extra
    // steps: `../../protocol/x` from `platform/kv.ts` gives `protocol/x`, which still counts as
    // outside the platform.
    if (piece === '..') parts.pop()
    else if (piece !== '.') parts.push(piece)
  }
  return parts.join('/')
}

describe('layering', () => {
  const all = Object.keys(sources)

  // A wrong glob pattern would leave no files, and the rules below would then pass without
  // checking anything.
  it('sees the whole client', () => {
    expect(all).toContain('main.ts')
    expect(all).toContain('platform/screens.ts')
    expect(all.some((f) => f.startsWith('screens/'))).toBe(true)
  })

  it('screens never import other screens', () => {
    // A relative import within one screen's own folder is an offence too, as it also resolves
    // below `screens/`.
    const offenders = all
      .filter((f) => f.startsWith('screens/'))
      .flatMap((f) => imports(sources[f]).filter((s) => s.startsWith('.') && resolve(f, s).startsWith('screens/')).map((s) => `${f} → ${s}`))
    expect(offenders).toEqual([])
  })

  it('the platform layer imports nothing of the app', () => {
    const offenders = all
      .filter((f) => f.startsWith('platform/'))
      .flatMap((f) => imports(sources[f]).filter((s) => s.startsWith('.') && !resolve(f, s).startsWith('platform/')).map((s) => `${f} → ${s}`))
    expect(offenders).toEqual([])
  })

  it('only the platform layer and the entry touch browser globals', () => {
    // The name must be followed by a dot or a bracket, so a mere mention does not count. A method
    // call such as `x.fetch(` does match, and line comments are stripped before the test.
    const globals = /\b(window|localStorage|sessionStorage|navigator|fetch|new Worker)\b\s*[.(]/
    const offenders = all
      .filter((f) => !f.startsWith('platform/') && f !== 'main.ts')
      .filter((f) => globals.test(sources[f].replace(/\/\/.*$/gm, '')))
    expect(offenders).toEqual([])
  })

  it('the protocol module imports only its schema library and itself', () => {
    // Vite expands `import.meta.glob` at build time and needs literal arguments, so the patterns
    // are written out in each test and not passed to a shared helper.
    const protocol = import.meta.glob<string>(['../protocol/**/*.ts', '!../protocol/**/*.test.ts'], { query: '?raw', import: 'default', eager: true })
    expect(Object.keys(protocol).length).toBeGreaterThan(5)
    // A module may step up one folder with `../`, but `../../` is an offence, as is a package
    // other than valibot.
    const offenders = Object.entries(protocol).flatMap(([file, text]) =>
      imports(text)
        .filter((s) => s !== 'valibot' && !(s.startsWith('./') || (s.startsWith('../') && !s.startsWith('../../'))))
        .map((s) => `${file} → ${s}`),
    )
    expect(offenders).toEqual([])
  })

  it('the money rules import nothing of either program', () => {
    const pricing = import.meta.glob<string>(['../pricing/**/*.ts', '!../pricing/**/*.test.ts'], { query: '?raw', import: 'default', eager: true })
    expect(Object.keys(pricing)).toContain('../pricing/money.ts')
    const offenders = Object.entries(pricing).flatMap(([file, text]) =>
      imports(text)
        .filter((s) => !(s.startsWith('./') || (s.startsWith('../') && !s.startsWith('../../'))))
        .map((s) => `${file} → ${s}`),
    )
    expect(offenders).toEqual([])
  })

  // Its tests may build requests as the client does; the program itself never leans on the client.
  it('the shop server imports nothing from the client', () => {
    const server = import.meta.glob<string>(['../shop-server/src/**/*.ts'], { query: '?raw', import: 'default', eager: true })
    expect(Object.keys(server)).toContain('../shop-server/src/app.ts')
    // An offender must name a `src/` folder and resolve outside the server. From
    // `shop-server/src/app.ts`, `../../src/platform` gives `src/platform` and is reported, while
    // `../src/x` stays within `shop-server/` and passes.
    const offenders = Object.entries(server).flatMap(([file, text]) =>
      imports(text)
        .filter((s) => s.startsWith('.') && /(^|\/)src\//.test(s) && !resolveFrom(file, s).startsWith('shop-server/'))
        .map((s) => `${file} → ${s}`),
    )
    expect(offenders).toEqual([])
  })
})

/** Resolves a relative import of a file named as `../a/b.ts` (from test/) to a path below the repository. */
function resolveFrom(file: string, target: string): string {
  // Dropping the leading `../` makes the file's path start at the repository's root, where
  // `resolve` can work on it as it does on paths below src/.
  return resolve(file.replace(/^\.\.\//, ''), target)
}

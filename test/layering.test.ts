import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const src = path.resolve(__dirname, '../src')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return files(full)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : []
  })
}

const rel = (f: string) => path.relative(src, f).split(path.sep).join('/')
const imports = (text: string) => [...text.matchAll(/(?:from|import\()\s*['"]([^'"]+)['"]/g)].map((m) => m[1])
const resolve = (from: string, spec: string) => rel(path.resolve(path.dirname(from), spec))

describe('layering', () => {
  const all = files(src)

  it('screens never import other screens', () => {
    const offenders = all
      .filter((f) => rel(f).startsWith('screens/'))
      .flatMap((f) => imports(readFileSync(f, 'utf8')).filter((s) => s.startsWith('.') && resolve(f, s).startsWith('screens/')).map((s) => `${rel(f)} → ${s}`))
    expect(offenders).toEqual([])
  })

  it('the platform layer imports nothing of the app', () => {
    const offenders = all
      .filter((f) => rel(f).startsWith('platform/'))
      .flatMap((f) => imports(readFileSync(f, 'utf8')).filter((s) => s.startsWith('.') && !resolve(f, s).startsWith('platform/')).map((s) => `${rel(f)} → ${s}`))
    expect(offenders).toEqual([])
  })

  it('only the platform layer and the entry touch browser globals', () => {
    const globals = /\b(window|localStorage|sessionStorage|navigator|fetch|new Worker)\b\s*[.(]/
    const offenders = all
      .filter((f) => !rel(f).startsWith('platform/') && rel(f) !== 'main.ts')
      .filter((f) => globals.test(readFileSync(f, 'utf8').replace(/\/\/.*$/gm, '')))
      .map(rel)
    expect(offenders).toEqual([])
  })
})

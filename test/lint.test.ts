// @vitest-environment node
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// The layers are the lint configuration's; this shows it holds them. Each probe
// is linted as if it lay at its path in the real tree, importing real files, and
// every import a probe may make is refused to another probe, so a pass is never
// an import that failed to resolve.
const root = path.resolve(import.meta.dirname, '..')
/**
 * Only these rules count as a refusal. Other findings in a probe, such as one about style, are
 * left out and cannot make a case pass or fail.
 */
const LAYER_RULES = new Set(['import-x/no-restricted-paths', 'no-restricted-globals', 'no-restricted-imports', 'no-restricted-syntax'])

let eslint: ESLint
// One linter serves every case. With `cwd` at the project root it finds the project's own
// configuration, and the probes' paths are judged from there.
beforeAll(() => {
  eslint = new ESLint({ cwd: root })
})

/**
 * Lints text under a path without writing a file: the path alone decides which part of the
 * configuration applies and what the relative imports point to. Returns the names of the layer
 * rules that were broken, so an empty list means the probe is allowed.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) })
  // A probe that does not parse reports no layer rule and would look allowed, so a parse error
  // fails the test here.
  const fatal = result.messages.filter((m) => m.fatal)
  expect(fatal).toEqual([])
  return result.messages.filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId)).map((m) => m.ruleId!)
}

/**
 * Wraps a script as a whole component, so that it is linted as a screen is. The probes add `void
 * Login` to make use of what they import.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`

describe('the lint configuration states the layers', () => {
  // Each row holds the case, the path the probe pretends to lie at, and its code. `registry.ts` is
  // named in both tables with the same page: imported statically it is refused, through `import()`
  // it is allowed.
  it.each([
    ['a screen imports a screen', 'src/screens/Mine/probe.vue', vue(`import Login from './login.vue'\nvoid Login`)],
    ['a screen imports a screen of another folder', 'src/screens/Cart/probe.vue', vue(`import Login from '../Mine/login.vue'\nvoid Login`)],
    ['a feature module imports a screen', 'src/cart/probe.ts', `export const page = () => import('../screens/Mine/login.vue')`],
    ['the frame imports a feature module', 'src/api/probe.ts', `export { CART_SCREEN } from '../cart/counts'`],
    ['the platform imports the app', 'src/platform/probe.ts', `export { CART_SCREEN } from '../cart/counts'`],
    ['the platform imports the frame', 'src/platform/probe.ts', `export * from '../api/frame'`],
    ['the server imports the client', 'shop-server/src/probe.ts', `export { CART_SCREEN } from '../../src/cart/counts'`],
    ['the protocol imports the client', 'protocol/probe.ts', `export * from '../src/api/frame'`],
    ['the money rules import the server', 'pricing/probe.ts', `export * from '../shop-server/src/app'`],
    ['the money rules take a package', 'pricing/probe.ts', `export { md5 } from 'js-md5'`],
    ['the registry imports a page statically', 'src/shell/registry.ts', `import Login from '../screens/Mine/login.vue'\nvoid Login`],
    ['a screen touches the browser directly', 'src/screens/Mine/probe.vue', vue(`localStorage.setItem('k', 'v')`)],
    ['a feature module starts a worker', 'src/cart/probe.ts', `export const w = new Worker('x.js')`],
    ['a screen rounds an amount with toFixed', 'src/screens/Cart/probe.vue', vue(`const shown = (1.005).toFixed(2)\nvoid shown`)],
  ])('refuses it when %s', async (_case, filePath, code) => {
    // Any layer rule will do; which one refuses the probe is left open.
    expect(await refusals(filePath, code)).not.toEqual([])
  })

  it.each([
    [
      'a screen imports a feature module and the frame',
      'src/screens/Mine/probe.vue',
      vue(`import { CART_SCREEN } from '../../cart/counts'\nimport * as frame from '../../api/frame'\nvoid [CART_SCREEN, frame]`),
    ],
    ['a feature module imports the frame and the platform', 'src/cart/probe.ts', `export * from '../api/frame'\nexport * from '../platform'`],
    [
      'the registry opens a screen and the launch screen lazily',
      'src/shell/registry.ts',
      `export const pages = [() => import('../screens/Mine/login.vue'), () => import('../app/LaunchScreen.vue')]`,
    ],
    [
      'the server imports the protocol and the money rules',
      'shop-server/src/probe.ts',
      `export * from '../../protocol'\nexport * from '../../pricing/money'`,
    ],
    ['the protocol takes its schema library', 'protocol/probe.ts', `export * as v from 'valibot'`],
    ['a server test builds a request as the client does', 'shop-server/test/probe.test.ts', `export { CART_SCREEN } from '../../src/cart/counts'`],
    ['the platform touches the browser', 'src/platform/probe.ts', `export const get = (k: string) => localStorage.getItem(k) ?? fetch(k)`],
  ])('allows it when %s', async (_case, filePath, code) => {
    expect(await refusals(filePath, code)).toEqual([])
  })

  // The server's route modules: files whose names end in `routes.ts`, in any case.
  const routeModules = readdirSync(path.join(root, 'shop-server/src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /routes\.ts$/i.test(file))
    .map((file) => path.join('shop-server/src', file))

  // `skipIf` is decided while the tests are collected, so the route modules are listed in the
  // describe body; a `beforeAll` would fill the list too late.
  it.skipIf(routeModules.length === 0)('lets only the assembly and the server tests import a route module', async () => {
    const route = routeModules[0]
    // Writes the import as the importer would. For a route at `shop-server/src/a/routes.ts`, the
    // server test gets `../src/a/routes`. A probe beside it gets plain `routes` from
    // `path.relative`, which would mean a package, so `./` is put in front.
    const from = (importer: string) => {
      const target = path.relative(path.dirname(importer), route).replace(/\.ts$/, '')
      return `export * from '${target.startsWith('.') ? target : `./${target}`}'`
    }
    // A probe in the route's own folder: even a neighbour may not import it.
    const below = path.join(path.dirname(route), 'probe.ts')
    expect(await refusals(below, from(below))).not.toEqual([])
    expect(await refusals('shop-server/src/http/probe.ts', from('shop-server/src/http/probe.ts'))).not.toEqual([])
    expect(await refusals('shop-server/src/probe.ts', from('shop-server/src/probe.ts'))).not.toEqual([])
    // The assembly imports the same module by the same kind of path and is allowed, which shows
    // that the refusals above come from the importer's place.
    expect(await refusals('shop-server/src/app.ts', from('shop-server/src/app.ts'))).toEqual([])
    expect(await refusals('shop-server/test/probe.test.ts', from('shop-server/test/probe.test.ts'))).toEqual([])
  })
})

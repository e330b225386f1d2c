/*
 * Runs the build's page and policy helpers on small HTML strings and checks the text they return.
 * Scripts and worker source that come out as text are also executed, with `new Function`, against
 * the test's DOM or hand-made fakes. The policy checks tie the helpers together: the hash in a
 * policy must be that of the exact text the page carries. Page script tests share `document.head`
 * and localStorage, so links and the first-run flag are cleared where a leftover would change a
 * result.
 */
import crypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { deferAppSheets, FIRST_RUN_FLAG, inlinePictures, inlineStyles, pageScript, preloadChunks } from '../build/criticalStyle'
import { fontWarmerSource, libraryVariables, startFonts } from '../build/fontWarmer'
import { appKeys } from '../src/store/keys'
import { contentSecurityPolicy, inlineScriptHashes, inlineStyleHashes, reachFromEnv } from '../build/securityHeaders'

/**
 * One sheet carries `data-inline`, one is plain, and the last has the built form, `crossorigin`
 * under `/assets/`. Each helper has to pick its own tag and leave the others as they are.
 */
const PAGE = `<head>
<meta charset="UTF-8" />
<link rel="stylesheet" href="/src/app/splash.css" data-inline />
<link rel="stylesheet" href="/src/other.css" />
<script type="module" crossorigin src="/assets/index-a1.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-b2.css">
</head>`

describe('the page style at build', () => {
  it('inlines only the marked style, and turns the built sheet into a preload the app applies', () => {
    // Styles are inlined first, so the marked link is already a `<style>` when the sheets are
    // deferred. The reader answers 'x' for any other address, so an unmarked sheet could not be
    // inlined unnoticed.
    const html = deferAppSheets(
      inlineStyles(PAGE, (href) =>
        href === '/src/app/splash.css' ? "#splash { color: #fff; } #splash::before { background: url('./mark.svg') }" : 'x',
      ),
    )
    // A picture the sheet names beside itself is named from the root once inline.
    expect(html).toContain("<style>#splash { color: #fff; } #splash::before { background: url('/src/app/mark.svg') }</style>")
    expect(html).toContain('<link rel="stylesheet" href="/src/other.css" />')
    // A preload fetches the sheet without applying it, so it does not hold up the first paint.
    // `data-app-style` marks the links the app has to apply.
    expect(html).toContain('<link rel="preload" as="style" crossorigin href="/assets/index-b2.css" data-app-style>')
    expect(html).not.toMatch(/rel="stylesheet"[^>]*\/assets\//)
    // With neither a picture nor a font worker to ask for, the page comes back unchanged, without
    // an empty script.
    expect(pageScript(html, {})).toBe(html)
  })

  it('puts a marked picture of its own in the page, and leaves others alone', () => {
    // The whole `<svg>` element gives way to the file's text, and the line break at the end of
    // that text is dropped.
    const html = inlinePictures('<div id="splash"><svg data-inline="/src/app/cover.svg"></svg></div><img src="/a.svg">', (href) =>
      href === '/src/app/cover.svg' ? '<svg viewBox="0 0 1 1"><path d="M0 0h1"/></svg>\n' : 'x',
    )
    expect(html).toBe('<div id="splash"><svg viewBox="0 0 1 1"><path d="M0 0h1"/></svg></div><img src="/a.svg">')
  })

  it("asks for the guide's first picture from the page itself, only on a first run", () => {
    const html = pageScript(PAGE, { picture: 'assets/guide-1-c3.svg' })
    // The pattern takes only a bare `<script>`, so the module entry with its attributes is passed
    // over. The captured text must stay exact, as it is hashed below.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
    // First in the page, before any style or script of the app.
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<meta charset'))
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<link'))
    const preloads = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')]
    // No stored flag means a first run, which asks for the picture; the stored text 'true' means a
    // later run, which asks for nothing.
    for (const [flag, asked] of [
      [null, true],
      ['true', false],
    ] as const) {
      // The link added by the first pass would otherwise still be there in the second, which
      // expects none.
      for (const link of preloads()) link.remove()
      if (flag === null) localStorage.removeItem(FIRST_RUN_FLAG)
      else localStorage.setItem(FIRST_RUN_FLAG, flag)
      // Runs in the global scope, so the script works on this environment's own document and
      // localStorage.
      new Function(script)()
      expect(preloads().map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual(
        asked ? [['/assets/guide-1-c3.svg', 'high']] : [],
      )
    }
    localStorage.removeItem(FIRST_RUN_FLAG)
    // The flag the launch screen reads, as the web platform stores it.
    expect(FIRST_RUN_FLAG).toBe(`app:${appKeys.lauchFlag.name}`)
    // The policy names that script, and still no inline script at large.
    const policy = contentSecurityPolicy(reachFromEnv({}), [], inlineScriptHashes(html))
    // A policy hash is the base64 SHA-256 of the text between the tags, in single quotes. One
    // space more or less gives another hash, and the browser would refuse the script.
    const hash = `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hash};`)
    expect(policy).not.toContain('unsafe-inline')
  })

  it('starts the font worker from the same script, and a browser without workers goes on', () => {
    const html = pageScript(PAGE, { picture: 'assets/guide-1-c3.svg', fontWarmer: 'assets/fonts-f6.js' })
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
    // The picture and the worker share one script, so the policy needs one hash for both.
    expect(html.match(/<script>/g)).toHaveLength(1)
    const started: [string, string][] = []
    // An ordinary function, because `new Worker(...)` cannot construct an arrow function. The
    // worker's name carries the page's language, which the worker source later reads from
    // `self.name`.
    vi.stubGlobal('Worker', function Worker(url: string, options: { name: string }) {
      started.push([url, options.name])
    })
    // Must be set before the script runs, since the script reads the language as it starts the
    // worker.
    document.documentElement.lang = 'zh-CN'
    new Function(script)()
    expect(started).toEqual([['/assets/fonts-f6.js', 'zh-CN']])
    vi.stubGlobal('Worker', undefined)
    // Removes the picture link of the first run, so the one found below can only come from the run
    // without workers.
    for (const link of document.head.querySelectorAll('link')) link.remove()
    expect(() => new Function(script)()).not.toThrow()
    // The rest of the script still ran.
    expect(document.head.querySelector('link[href="/assets/guide-1-c3.svg"]')).not.toBeNull()
    vi.unstubAllGlobals()
  })

  it("names start-up's other chunks and their sheets in the page, once each", () => {
    // The second chunk is the entry that PAGE already loads; it is given here to show that it gets
    // no second tag.
    const html = preloadChunks(PAGE, [
      { js: 'assets/launch-d4.js', css: ['assets/launch-e5.css'] },
      { js: 'assets/index-a1.js', css: [] },
    ])
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/launch-d4.js">')
    expect(html).toContain('<link rel="preload" as="style" crossorigin href="/assets/launch-e5.css" data-app-style>')
    // The entry is named by its own script tag already.
    expect(html.match(/index-a1\.js/g)).toHaveLength(1)
    expect(html.indexOf('launch-d4.js')).toBeLessThan(html.indexOf('</head>'))
    // An empty list returns the page as it was.
    expect(preloadChunks(PAGE, [])).toBe(PAGE)
  })

  it('names each inline style by its hash in a policy that stays without unsafe-inline', () => {
    const css = 'html,body{margin:0}'
    const hash = `'sha256-${crypto.createHash('sha256').update(css).digest('base64')}'`
    // The hash covers the text inside the element only, not the `<style>` tags.
    expect(inlineStyleHashes(`<style>${css}</style><div></div>`)).toEqual([hash])
    const policy = contentSecurityPolicy(reachFromEnv({}), [hash])
    expect(policy).toContain(`style-src 'self' ${hash};`)
    expect(policy).not.toContain('unsafe-inline')
    // The provider's map styles inline, which a hash beside it would forbid.
    expect(contentSecurityPolicy(reachFromEnv({ VITE_MAP_JS_AK: 'k' }), [hash])).toContain("style-src 'self' 'unsafe-inline';")
  })
})

describe("the app's font faces, asked off the page's thread", () => {
  // Hands the fakes in as parameters, so the source's free names resolve to them instead of real
  // globals: `{ close, self }` becomes `new Function('close', 'self', source)(close, self)`.
  // Nothing has to be restored afterwards.
  const run = (source: string, globals: Record<string, unknown>) => {
    const names = Object.keys(globals)
    new Function(...names, source)(...names.map((n) => globals[n]))
  }

  it("sets text in the library's own list, regular and bold", () => {
    const fonts = startFonts(libraryVariables())
    expect(fonts).toHaveLength(2)
    expect(fonts[0]).toMatch(/^400 16px -apple-system, .*sans-serif$/)
    // The bold font may differ from the regular one in its weight alone: the same size and the
    // same family list.
    expect(fonts[1]).toBe(fonts[0]!.replace(/^400/, '600'))
    // A sheet without the base font variable throws with the variable's name, instead of giving a
    // font without families.
    expect(() => startFonts(':root{--van-font-bold: 600}')).toThrow(/--van-base-font/)
  })

  it('measures a sample in each font, then ends; where workers have no canvas it only ends', () => {
    const fonts: string[] = []
    const measured: string[] = []
    const context = {
      set font(f: string) {
        fonts.push(f)
      },
      measureText: (text: string) => measured.push(text),
    }
    const source = fontWarmerSource(['400 16px a, "b c", sans-serif', '600 16px a'])
    const close = vi.fn()
    const langs: string[] = []
    // Only a setter, like `font` above: each assignment is recorded in order, and nothing can be
    // read back.
    Object.defineProperty(context, 'lang', { set: (lang: string) => langs.push(lang) })
    run(source, {
      OffscreenCanvas: function OffscreenCanvas() {
        return { getContext: () => context }
      },
      close,
      self: { name: 'zh-CN' },
    })
    expect(fonts).toEqual(['400 16px a, "b c", sans-serif', '600 16px a'])
    // Set in the page's language, which picks the faces of a generic family.
    expect(langs).toEqual(['zh-CN'])
    // CJK, digits, the yuan sign and Latin: each may take another face of a list.
    for (const text of measured) expect(text).toMatch(/^(?=.*[\u4e00-\u9fff])(?=.*[0-9])(?=.*¥)(?=.*[A-Za-z])/)
    // One measurement for each font. Without this count the loop above would also pass on an empty
    // list.
    expect(measured).toHaveLength(2)
    expect(close).toHaveBeenCalledOnce()
    const closeToo = vi.fn()
    // An undefined parameter hides any global of the same name, so the source sees a worker
    // without a canvas. It must still call `close`, or the idle worker would live on.
    expect(() => run(source, { OffscreenCanvas: undefined, close: closeToo, self: { name: '' } })).not.toThrow()
    expect(closeToo).toHaveBeenCalledOnce()
  })
})

describe('the hosts the policy allows', () => {
  it('names the configured tile host for pictures and the label host for connections, nothing else', () => {
    const policy = contentSecurityPolicy(
      reachFromEnv({
        VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
        VITE_MAP_LABEL_URL: 'https://names.example.com/{z}/{x}/{y}.json',
      }),
    )
    // Directives are parted by '; ', and the space after the name keeps a longer name from
    // matching. A missing directive gives '', which would satisfy a `not.toContain`, so the
    // positive check on connect-src comes first.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? ''
    expect(directive('img-src')).toContain('https://tiles.example.com')
    expect(directive('connect-src')).toContain('https://names.example.com')
    expect(directive('connect-src')).not.toContain('tiles.example.com')
    expect(contentSecurityPolicy(reachFromEnv({}))).not.toContain('example.com')
  })
})

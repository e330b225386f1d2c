import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { deferAppSheets, inlineStyles, preloadChunks, preloadPicture } from '../build/criticalStyle'
import { contentSecurityPolicy, inlineStyleHashes, reachFromEnv } from '../build/securityHeaders'

const PAGE = `<head>
<link rel="stylesheet" href="/src/app/splash.css" data-inline />
<link rel="stylesheet" href="/src/other.css" />
<script type="module" crossorigin src="/assets/index-a1.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-b2.css">
</head>`

describe('the page style at build', () => {
  it('inlines only the marked style, and turns the built sheet into a preload the app applies', () => {
    const html = deferAppSheets(
      inlineStyles(PAGE, (href) => (href === '/src/app/splash.css' ? "#splash { color: #fff; } #splash::before { background: url('./mark.svg') }" : 'x')),
    )
    // A picture the sheet names beside itself is named from the root once inline.
    expect(html).toContain("<style>#splash { color: #fff; } #splash::before { background: url('/src/app/mark.svg') }</style>")
    expect(html).toContain('<link rel="stylesheet" href="/src/other.css" />')
    expect(html).toContain('<link rel="preload" as="style" crossorigin href="/assets/index-b2.css" data-app-style>')
    expect(html).not.toMatch(/rel="stylesheet"[^>]*\/assets\//)
    expect(preloadPicture(html, 'assets/guide-1-c3.svg')).toMatch(/<link rel="preload" as="image" href="\/assets\/guide-1-c3\.svg" fetchpriority="high">\s*<\/head>/)
    expect(preloadPicture(html, undefined)).toBe(html)
  })

  it("names start-up's other chunks and their sheets in the page, once each", () => {
    const html = preloadChunks(PAGE, [
      { js: 'assets/launch-d4.js', css: ['assets/launch-e5.css'] },
      { js: 'assets/index-a1.js', css: [] },
    ])
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/launch-d4.js">')
    expect(html).toContain('<link rel="preload" as="style" crossorigin href="/assets/launch-e5.css" data-app-style>')
    // The entry is named by its own script tag already.
    expect(html.match(/index-a1\.js/g)).toHaveLength(1)
    expect(html.indexOf('launch-d4.js')).toBeLessThan(html.indexOf('</head>'))
    expect(preloadChunks(PAGE, [])).toBe(PAGE)
  })

  it('names each inline style by its hash in a policy that stays without unsafe-inline', () => {
    const css = 'html,body{margin:0}'
    const hash = `'sha256-${crypto.createHash('sha256').update(css).digest('base64')}'`
    expect(inlineStyleHashes(`<style>${css}</style><div></div>`)).toEqual([hash])
    const policy = contentSecurityPolicy(reachFromEnv({}), [hash])
    expect(policy).toContain(`style-src 'self' ${hash};`)
    expect(policy).not.toContain('unsafe-inline')
    // The provider's map styles inline, which a hash beside it would forbid.
    expect(contentSecurityPolicy(reachFromEnv({ VITE_MAP_JS_AK: 'k' }), [hash])).toContain("style-src 'self' 'unsafe-inline';")
  })
})

describe('the hosts the policy allows', () => {
  it('names the configured tile host for pictures and the label host for connections, nothing else', () => {
    const policy = contentSecurityPolicy(
      reachFromEnv({ VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png', VITE_MAP_LABEL_URL: 'https://names.example.com/{z}/{x}/{y}.json' }),
    )
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? ''
    expect(directive('img-src')).toContain('https://tiles.example.com')
    expect(directive('connect-src')).toContain('https://names.example.com')
    expect(directive('connect-src')).not.toContain('tiles.example.com')
    expect(contentSecurityPolicy(reachFromEnv({}))).not.toContain('example.com')
  })
})

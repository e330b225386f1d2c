import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { fontWarmerSource, libraryVariables, startFonts } from './fontWarmer.ts'

// The first paint is the launch cover, drawn by a few lines of the page's own
// style: those come inline in the page (the security policy names their hash,
// see securityHeaders.ts), so nothing blocks the paint. The app's style sheet
// is only preloaded by the page and applied by the app before it draws its
// first screen (src/platform/styles.ts), so it no longer holds the cover back.
// The page also preloads the largest picture of a first start, and starts the
// worker that asks for the app's font faces (build/fontWarmer.ts). The cover
// itself is a picture in the page (inlinePictures), with no text: its first
// paint needs no font.

const INLINE_LINK = /<link rel="stylesheet" href="(\/[^"]+\.css)" data-inline\s*\/?>/g
const APP_SHEET = /<link rel="stylesheet"( crossorigin)? href="(\/assets\/[^"]+\.css)">/g

/** A style's relative url() made absolute from the page's root, since inline it is read as the page's own. */
function rebase(css: string, href: string): string {
  return css.replace(/url\(\s*(['"]?)(\.{1,2}\/[^'")]+)\1\s*\)/g, (_, quote: string, relative: string) => {
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(href), relative))
    return `url(${quote}${target}${quote})`
  })
}

/** The build then minifies the inline style and inlines or emits what it points at, as it does for linked ones. */
export function inlineStyles(html: string, read: (href: string) => string): string {
  return html.replace(INLINE_LINK, (_, href: string) => `<style>${rebase(read(href), href)}</style>`)
}

export function deferAppSheets(html: string): string {
  return html.replace(
    APP_SHEET,
    (_, crossorigin: string | undefined, href: string) => `<link rel="preload" as="style"${crossorigin ?? ''} href="${href}" data-app-style>`,
  )
}

const INLINE_PICTURE = /<svg data-inline="(\/[^"]+\.svg)"><\/svg>/g

/**
 * A picture of the page's own (the launch cover), put in the page itself:
 * drawn with the page, it needs no request, and no document of its own as a
 * style's picture does.
 */
export function inlinePictures(html: string, read: (href: string) => string): string {
  return html.replace(INLINE_PICTURE, (_, href: string) => read(href).trim())
}

/** The stored flag a start reads to tell a first run, which shows the guide (see src/store/keys.ts, in the app's store). */
export const FIRST_RUN_FLAG = 'app:lauchFlag'

/**
 * The page's one inline script (named by its hash in the security policy),
 * first in the page, so that it runs before anything is drawn:
 * - it starts the worker that asks for the app's font faces, in the page's language;
 * - it preloads the picture that is the largest paint of a first start (the
 *   guide's first slide), rather than once the app's code has run. Only a first
 *   run shows the guide, so it asks for it only then: taken in, the picture
 *   costs the page a long task of its own even when nothing shows it. A store
 *   that cannot be read shows the guide, so it asks too.
 */
export function pageScript(html: string, { picture, fontWarmer }: { picture?: string; fontWarmer?: string }): string {
  const parts: string[] = []
  if (fontWarmer) parts.push(`try{new Worker(${JSON.stringify(`/${fontWarmer}`)},{name:document.documentElement.lang})}catch(e){}`)
  if (picture) {
    parts.push(
      `(function(){var first=true;try{first=!localStorage.getItem(${JSON.stringify(FIRST_RUN_FLAG)})}catch(e){}` +
        `if(first){var l=document.createElement("link");l.rel="preload";l.as="image";l.href=${JSON.stringify(`/${picture}`)};` +
        `l.setAttribute("fetchpriority","high");document.head.appendChild(l)}})()`,
    )
  }
  if (parts.length === 0) return html
  const script = `<script>${parts.join(';')}</script>`
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
  if (!charset) return html.replace(/<head>/i, (head) => `${head}${script}`)
  const at = charset.index + charset[0].length
  return `${html.slice(0, at)}\n    ${script}${html.slice(at)}`
}

/**
 * Start-up's own chunk beside the entry (the launch screen with the home tab):
 * evaluated in a task of its own when the app first opens it, rather than
 * with the entry in one long one, yet the page names them, so they arrive with
 * the entry instead of a request round later; its style sheet is preloaded
 * like the entry's, for the app to apply before the first screen.
 */
export function preloadChunks(html: string, chunks: readonly { js: string; css: readonly string[] }[]): string {
  const links = chunks
    .filter((chunk) => !html.includes(`/${chunk.js}"`))
    .flatMap((chunk) => [
      `<link rel="modulepreload" crossorigin href="/${chunk.js}">`,
      ...chunk.css.map((css) => `<link rel="preload" as="style" crossorigin href="/${css}" data-app-style>`),
    ])
  if (links.length === 0) return html
  return html.replace('</head>', `  ${links.join('\n  ')}\n  </head>`)
}

const FONT_WARMER = /^assets\/fonts-[^/]+\.js$/

/** `startChunks`: the chunks the page names besides the entry, in the order start-up needs them. */
export function criticalStyle(root: string, firstPicture: RegExp, startChunks: readonly RegExp[]): Plugin[] {
  const read = (href: string) => fs.readFileSync(path.join(root, href), 'utf8')
  return [
    {
      name: 'tavimor:critical-style',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => inlinePictures(inlineStyles(html, read), read),
      },
    },
    {
      name: 'tavimor:font-warmer',
      apply: 'build',
      buildStart() {
        this.emitFile({ type: 'asset', name: 'fonts.js', source: fontWarmerSource(startFonts(libraryVariables())) })
      },
    },
    {
      // After the build has named its assets in the page.
      name: 'tavimor:deferred-app-style',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: (html, ctx) => {
          const bundle = Object.values(ctx.bundle ?? {})
          const picture = bundle.find((file) => firstPicture.test(file.fileName))?.fileName
          const chunkFiles = bundle.flatMap((file) => (file.type === 'chunk' ? [file] : []))
          const starts = startChunks.flatMap((pattern) => chunkFiles.filter((chunk) => !chunk.isEntry && pattern.test(chunk.fileName)))
          // Each with what it imports itself (the bundler's runtime helpers), or that would be a round later.
          const named = [...new Set(starts.flatMap((chunk) => [chunk.fileName, ...chunk.imports]))]
          const chunks = named.flatMap((name) => {
            const chunk = chunkFiles.find((c) => c.fileName === name)
            return chunk && !chunk.isEntry ? [{ js: chunk.fileName, css: [...(chunk.viteMetadata?.importedCss ?? [])] }] : []
          })
          const fontWarmer = bundle.find((file) => FONT_WARMER.test(file.fileName))?.fileName
          return pageScript(preloadChunks(deferAppSheets(html), chunks), { picture, fontWarmer })
        },
      },
    },
  ]
}

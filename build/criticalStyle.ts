import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// The first paint is the launch cover, drawn by a few lines of the page's own
// style: those come inline in the page (the security policy names their hash,
// see securityHeaders.ts), so nothing blocks the paint. The app's style sheet
// is only preloaded by the page and applied by the app before it draws its
// first screen (src/platform/styles.ts), so it no longer holds the cover back.

const INLINE_LINK = /<link rel="stylesheet" href="(\/[^"]+\.css)" data-inline\s*\/?>/g
const APP_SHEET = /<link rel="stylesheet"( crossorigin)? href="(\/assets\/[^"]+\.css)">/g

/** The build minifies the inline style afterwards, as it does the linked ones. */
export function inlineStyles(html: string, read: (href: string) => string): string {
  return html.replace(INLINE_LINK, (_, href: string) => `<style>${read(href)}</style>`)
}

export function deferAppSheets(html: string): string {
  return html.replace(APP_SHEET, (_, crossorigin: string | undefined, href: string) => `<link rel="preload" as="style"${crossorigin ?? ''} href="${href}" data-app-style>`)
}

export function criticalStyle(root: string): Plugin[] {
  return [
    {
      name: 'tavimor:critical-style',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => inlineStyles(html, (href) => fs.readFileSync(path.join(root, href), 'utf8')),
      },
    },
    {
      // After the build has named its assets in the page.
      name: 'tavimor:deferred-app-style',
      apply: 'build',
      transformIndexHtml: { order: 'post', handler: deferAppSheets },
    },
  ]
}

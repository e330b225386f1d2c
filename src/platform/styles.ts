// The page preloads the app's style sheet instead of linking it, so it never
// holds back the first paint (the launch cover, styled inline). It is applied
// here, before the first screen is drawn, and waited for: a screen drawn
// without it would flash unstyled once the cover lifts.

/** Applies every style sheet the page preloads; resolves once each has loaded or failed. */
export function applyPreloadedStyles(doc: Document): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"][data-app-style]')]
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = doc.createElement('link')
          sheet.rel = 'stylesheet'
          // The same request mode as the preload, so the preloaded answer is taken.
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin
          // The address as the page wrote it: the build's chunk loader looks
          // for a sheet by that, and would otherwise add the same one again.
          sheet.setAttribute('href', preload.getAttribute('href') ?? preload.href)
          sheet.addEventListener('load', () => resolve(), { once: true })
          sheet.addEventListener('error', () => resolve(), { once: true })
          preload.after(sheet)
        }),
    ),
  ).then(() => undefined)
}

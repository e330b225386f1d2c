// The screen's size as pictures need it: how wide the page is, and how many
// device pixels a CSS pixel covers there.

/** Device pixels for `cssPixels` on this screen. */
export function devicePixels(cssPixels: number): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  return Math.ceil(cssPixels * ratio)
}

/** The page's width in CSS pixels. */
export function pageWidth(): number {
  return typeof document === 'undefined' ? 375 : document.documentElement.clientWidth || 375
}

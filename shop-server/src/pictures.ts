/** Demo pictures drawn here as SVG, so the demo never loads from an outside host. */

export const SVG_TYPE = 'image/svg+xml; charset=utf-8'

const PALETTE = ['#FF8C00', '#E85D4A', '#3AA675', '#3A86D4', '#9B59B6', '#D4A017', '#16A085', '#C0392B']

/**
 * Replaces each markup character with its numeric reference, so `&` becomes `&#38;` and a title
 * cannot end its own text element. One pass does it; a second would escape the new `&` again.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Hashes the key as text, so 7 and '7' get the same colour: character code 55, and 55 % 8 picks
 * the last entry. `>>> 0` keeps the hash within 32 unsigned bits, so the index stays a valid whole
 * number.
 */
export function colourOf(key: number | string): string {
  const s = String(key)
  let h = 0
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) >>> 0
  return PALETTE[h % PALETTE.length]!
}

export interface PictureSpec {
  width: number
  height: number
  title: string
  subtitle?: string
  colour: string
}

export function svgPicture({ width, height, title, subtitle, colour }: PictureSpec): string {
  // Allows one font size of width per character, capped at a third of the height: 200 by 200 with
  // four characters gives min(50, 66.7), so 50.
  const size = Math.round(Math.min(width / Math.max(title.length, 2), height / 3))
  const mid = subtitle ? height * 0.45 : height * 0.55
  const sub = subtitle
    ? `<text x="50%" y="${Math.round(height * 0.75)}" font-size="${Math.round(size * 0.45)}" fill="#fff" fill-opacity="0.85" text-anchor="middle">${escapeXml(subtitle)}</text>`
    : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${colour}"/>` +
    `<circle cx="${Math.round(width * 0.85)}" cy="${Math.round(height * 0.2)}" r="${Math.round(Math.min(width, height) * 0.25)}" fill="#fff" fill-opacity="0.15"/>` +
    `<text x="50%" y="${Math.round(mid)}" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="#fff" text-anchor="middle" dominant-baseline="middle">${escapeXml(title)}</text>` +
    sub +
    `</svg>`
  )
}

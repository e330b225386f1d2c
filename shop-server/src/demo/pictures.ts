/** Demo pictures drawn here (as SVG, sent as AVIF, WebP or PNG: see catalogue/pictureEncoder.ts), so the demo never loads from an outside host. */

const PALETTE = ['#FF8C00', '#E85D4A', '#3AA675', '#3A86D4', '#9B59B6', '#D4A017', '#16A085', '#C0392B']

export function colourOf(key: number | string): string {
  const s = String(key)
  let h = 0
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) >>> 0
  return PALETTE[h % PALETTE.length]!
}

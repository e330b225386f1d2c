import { renderAsync } from '@resvg/resvg-js'

// The demo pictures are drawn as SVG and sent as PNG. A browser parses, lays
// out and paints an SVG picture on the page's own thread, each one a document
// of its own (on a slow phone some 20 ms a picture, a home tab of two dozen);
// a PNG it decodes off that thread. The drawing runs in the library's worker
// threads, once for each picture: the PNGs are kept, up to a budget of bytes.

export const PNG_TYPE = 'image/png'

/** The faces the pictures' text is set in where the system has them (Debian's fonts-noto-cjk); any other CJK face it has serves otherwise. */
const SANS = 'Noto Sans CJK SC'

export interface Rasterizer {
  png(svg: string): Promise<Buffer>
}

export function createRasterizer(budgetBytes = 64 * 1024 * 1024): Rasterizer {
  // By the SVG's text, oldest first: a Map keeps insertion order, and a hit moves to the end.
  const kept = new Map<string, Buffer>()
  const pending = new Map<string, Promise<Buffer>>()
  let bytes = 0
  const keep = (svg: string, png: Buffer) => {
    kept.set(svg, png)
    bytes += png.length
    for (const [old, oldPng] of kept) {
      if (bytes <= budgetBytes || old === svg) break
      kept.delete(old)
      bytes -= oldPng.length
    }
  }
  return {
    async png(svg) {
      const hit = kept.get(svg)
      if (hit) {
        kept.delete(svg)
        kept.set(svg, hit)
        return hit
      }
      // Pictures asked together are drawn once.
      let drawing = pending.get(svg)
      if (!drawing) {
        drawing = renderAsync(svg, { font: { loadSystemFonts: true, defaultFontFamily: SANS, sansSerifFamily: SANS } }).then((image) => {
          const png = Buffer.from(image.asPng())
          keep(svg, png)
          return png
        })
        drawing.then(
          () => pending.delete(svg),
          () => pending.delete(svg),
        )
        pending.set(svg, drawing)
      }
      return drawing
    },
  }
}

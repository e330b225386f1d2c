import crypto from 'node:crypto'
import { Negotiator } from '@fastify/accept-negotiator'
import { renderAsync } from '@resvg/resvg-js'
import sharp, { type Sharp } from 'sharp'
import { PICTURE_WIDTH_PARAMETER, pictureWidthFor } from '../../../protocol'

// Every picture the server sends goes through here: a drawing (SVG text) or a
// raster master, sent at the width the phone shows it at, in the smallest
// format its Accept header names. A browser decodes a raster picture off the
// page's thread; an SVG one it lays out and paints on it. The work runs in the
// libraries' own worker threads, once for the requests that ask for the same
// picture together; the results are kept, up to a budget of bytes.

export type PictureFormat = 'avif' | 'webp' | 'png'
export type PictureSource = { svg: string } | { raster: Buffer }

export interface EncodedPicture {
  bytes: Buffer
  type: string
  width: number
}

export interface PictureEncoder {
  /** The picture at the fixed width covering `askedWidth` (its own width without one), never wider than the source. */
  encode(source: PictureSource, format: PictureFormat, askedWidth?: number): Promise<EncodedPicture>
}

const TYPES: Record<PictureFormat, string> = { avif: 'image/avif', webp: 'image/webp', png: 'image/png' }

// Only formats the header names outright: `image/*` or `*/*` promise no decoder for either.
const formats = new Negotiator<'image/avif' | 'image/webp'>({ supportedValues: ['image/avif', 'image/webp'] })

/** AVIF or WebP as the Accept header weighs them (AVIF on a tie, the smaller), else PNG. */
export function pictureFormatFor(accept: string | undefined): PictureFormat {
  const chosen = accept === undefined ? null : formats.negotiate(accept)
  return chosen === 'image/avif' ? 'avif' : chosen === 'image/webp' ? 'webp' : 'png'
}

/** The width a query asks for; any other value of the parameter is no ask, and the picture comes at its own width. */
export function askedPictureWidth(query: unknown): number | undefined {
  const value = typeof query === 'object' && query !== null ? (query as Record<string, unknown>)[PICTURE_WIDTH_PARAMETER] : undefined
  return typeof value === 'string' && /^[1-9]\d{0,4}$/.test(value) ? Number(value) : undefined
}

/** A picture as a request asks for it: in the format its Accept header takes, at the width its query asks. */
export function encodeAsked(
  encoder: PictureEncoder,
  source: PictureSource,
  request: { headers: { accept?: string | undefined }; query: unknown },
): Promise<EncodedPicture> {
  return encoder.encode(source, pictureFormatFor(request.headers.accept), askedPictureWidth(request.query))
}

/** The faces the pictures' text is set in where the system has them (Debian's fonts-noto-cjk); any other CJK face it has serves otherwise. */
const SANS = 'Noto Sans CJK SC'

/** The width the root element of a drawing gives itself, if it gives one. */
function drawnWidth(svg: string): number | undefined {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = /\swidth="(\d+(?:\.\d+)?)"/.exec(root)?.[1]
  return width === undefined ? undefined : Math.round(Number(width))
}

async function drawPng(svg: string, width: number | undefined): Promise<{ png: Buffer; width: number }> {
  const own = drawnWidth(svg)
  const scaled = width !== undefined && (own === undefined || width < own)
  const image = await renderAsync(svg, {
    font: { loadSystemFonts: true, defaultFontFamily: SANS, sansSerifFamily: SANS },
    ...(scaled ? { fitTo: { mode: 'width' as const, value: width } } : {}),
  })
  return { png: Buffer.from(image.asPng()), width: image.width }
}

async function encodeOnce(source: PictureSource, format: PictureFormat, width: number | undefined): Promise<EncodedPicture> {
  let pipeline: Sharp
  if ('svg' in source) {
    const drawn = await drawPng(source.svg, width)
    if (format === 'png') return { bytes: drawn.png, type: TYPES.png, width: drawn.width }
    pipeline = sharp(drawn.png)
  } else {
    pipeline = sharp(source.raster)
    if (width !== undefined) pipeline = pipeline.resize({ width, withoutEnlargement: true })
  }
  // Drawings are flat colours and sharp edges: at these settings AVIF keeps
  // text and outlines clean at a quarter of PNG (half colour resolution costs
  // nothing visible there); a higher effort takes three times as long for 5%.
  pipeline =
    format === 'avif'
      ? pipeline.avif({ quality: 45, chromaSubsampling: '4:2:0', effort: 3 })
      : format === 'webp'
        ? pipeline.webp({ quality: 80 })
        : pipeline.png()
  const { data, info } = await pipeline.toBuffer({ resolveWithObject: true })
  return { bytes: data, type: TYPES[format], width: info.width }
}

export function createPictureEncoder(budgetBytes = 64 * 1024 * 1024): PictureEncoder {
  // By source, format and width, oldest first: a Map keeps insertion order, and a hit moves to the end.
  const kept = new Map<string, EncodedPicture>()
  const pending = new Map<string, Promise<EncodedPicture>>()
  let bytes = 0
  const keep = (key: string, picture: EncodedPicture) => {
    kept.set(key, picture)
    bytes += picture.bytes.length
    for (const [old, oldPicture] of kept) {
      if (bytes <= budgetBytes || old === key) break
      kept.delete(old)
      bytes -= oldPicture.bytes.length
    }
  }
  return {
    async encode(source, format, askedWidth) {
      const width = askedWidth === undefined ? undefined : pictureWidthFor(askedWidth)
      const hash = crypto.createHash('sha1')
      hash.update('svg' in source ? `svg:${source.svg}` : 'raster:').update('raster' in source ? source.raster : '')
      const key = `${hash.digest('base64url')}:${format}:${width ?? ''}`
      const hit = kept.get(key)
      if (hit) {
        kept.delete(key)
        kept.set(key, hit)
        return hit
      }
      // Pictures asked together are encoded once.
      let encoding = pending.get(key)
      if (!encoding) {
        encoding = encodeOnce(source, format, width).then((picture) => {
          keep(key, picture)
          return picture
        })
        const done = () => pending.delete(key)
        encoding.then(done, done)
        pending.set(key, encoding)
      }
      return encoding
    },
  }
}

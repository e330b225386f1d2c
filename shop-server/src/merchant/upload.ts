import { createHash } from 'node:crypto'
import sharp from 'sharp'
import type { Data } from '../data'

/** The largest upload taken; the form says so. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/** A picture of more pixels is refused before it is decoded: a small file may unpack to gigabytes. */
export const MAX_INPUT_PIXELS = 40_000_000
/** The widest the app shows a picture (a banner, at two device pixels a point). */
export const MASTER_WIDTH = 750
const ACCEPTED = new Set(['jpeg', 'png', 'webp'])
export const ACCEPT_ATTRIBUTE = 'image/jpeg,image/png,image/webp'

export class UploadRefused extends Error {}

export interface Master {
  master: Buffer
  type: string
  width: number
  height: number
  version: string
}

/**
 * Decodes an upload and encodes it again as lossless WebP, at most the width the
 * app shows: what is stored carries nothing of the file but its pixels (no
 * metadata, no script, no second image), and only JPEG, PNG or WebP is read.
 */
export async function masterOf(bytes: Buffer): Promise<Master> {
  if (bytes.length === 0) throw new UploadRefused('请选择图片文件')
  const options = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' as const }
  // The header only, which holds the dimensions: checked before any pixel is decoded.
  const meta = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => null)
  if (!meta?.format || !ACCEPTED.has(meta.format)) throw new UploadRefused('只能上传 JPEG、PNG 或 WebP 图片')
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_INPUT_PIXELS) throw new UploadRefused('图片像素过多，请缩小后再上传')
  const encoded = await sharp(bytes, options)
    .rotate()
    .resize({ width: MASTER_WIDTH, withoutEnlargement: true })
    .webp({ lossless: true })
    .toBuffer({ resolveWithObject: true })
    .catch(() => {
      throw new UploadRefused('图片已损坏，无法读取')
    })
  const version = createHash('sha1').update(encoded.data).digest('base64url').slice(0, 10)
  return { master: encoded.data, type: 'image/webp', width: encoded.info.width, height: encoded.info.height, version }
}

/** Stores the master of what `subject` names ("goods-12", "promotion-3", "icon-3"), in place of any before. */
export async function storePicture(trx: Data, subject: string, picture: Master, at = Date.now()): Promise<void> {
  const row = { master: picture.master, type: picture.type, width: picture.width, height: picture.height, version: picture.version, uploaded_at: at }
  await trx
    .insertInto('uploaded_pictures')
    .values({ subject, ...row })
    .onConflict((oc) => oc.column('subject').doUpdateSet(row))
    .execute()
}

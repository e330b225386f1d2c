import crypto from 'node:crypto'

// The server draws its pictures from its data: one address draws the same
// picture until the data or the drawing changes. The addresses in answers name
// the picture's version, a hash of what it draws, so a browser may keep such a
// picture for a year; an address without a version (the ones clients build
// themselves) or with an outdated one is confirmed on each use by its
// validator (the ETag the header hook adds), which costs a 304.

const FOREVER = 'public, max-age=31536000, immutable'
const CONFIRM = 'no-cache'

/** A picture's version: the first characters of its hash, in URL-safe base64. */
export function pictureVersion(picture: string): string {
  return crypto.createHash('sha1').update(picture).digest('base64url').slice(0, 10)
}

/** The version part of a picture's file name: "101.<version>.svg". */
export const VERSION_PART = '(?:\\.([\\w-]{10}))?'

export const versioned = (stem: string, version: string | undefined, extension: string) =>
  `${stem}${version === undefined ? '' : `.${version}`}.${extension}`

/** Kept for a year only when the address names the version it draws. */
export function pictureCacheControl(picture: string, askedVersion: string | undefined): string {
  return versionCacheControl(pictureVersion(picture), askedVersion)
}

/** Kept for a year only when the address names this version. */
export const versionCacheControl = (version: string, askedVersion: string | undefined): string =>
  askedVersion !== undefined && askedVersion === version ? FOREVER : CONFIRM

/** Versions by what a picture is drawn from, each drawn once; the oldest go first past the limit. */
export function versionMemo(limit = 20_000): (key: string, draw: () => string) => string {
  const memo = new Map<string, string>()
  return (key, draw) => {
    let version = memo.get(key)
    if (version === undefined) {
      version = pictureVersion(draw())
      if (memo.size >= limit) memo.delete(memo.keys().next().value!)
      memo.set(key, version)
    }
    return version
  }
}

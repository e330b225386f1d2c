// The widths a picture is asked and sent at. A few fixed ones, so that a
// picture asked by phones of different screens is one copy in every cache.

export const PICTURE_WIDTHS = [120, 240, 360, 480, 750, 1080] as const

/** The query parameter that names the width asked for. */
export const PICTURE_WIDTH_PARAMETER = 'w'

/** The smallest fixed width that covers `pixels`; the widest where none does. */
export function pictureWidthFor(pixels: number): number {
  return PICTURE_WIDTHS.find((w) => w >= pixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!
}

import placeholder from './placeholder.png'
import { PICTURE_WIDTH_PARAMETER, pictureWidthFor } from '../../protocol'
import { devicePixels, pageWidth } from '../platform'

/** The local placeholder under a picture until the picture itself has loaded. */
export const placeholderStyle = {
  backgroundImage: `url("${placeholder}")`,
  backgroundSize: 'cover',
}

export { placeholder }

/**
 * Drops the placeholder from under a picture that has loaded (a load event of
 * the picture, or of anything inside an element that listens in its capture
 * phase): left under it, it is drawn again each time the picture is.
 */
export function dropPlaceholder(event: Event): void {
  const img = event.target
  if (img instanceof HTMLImageElement && !img.src.endsWith(placeholder)) img.style.removeProperty('background-image')
}

/**
 * A picture's address asking for the width it is shown at on this screen:
 * `shownWidth` CSS pixels (the page's width without it) times the pixel ratio,
 * rounded up to one of the few fixed widths, so that phones of nearby sizes
 * share one copy in every cache. A server that sizes nothing ignores the ask.
 */
export function sizedPicture(address: string, shownWidth: number = pageWidth()): string {
  if (address === '') return address
  const width = pictureWidthFor(devicePixels(shownWidth))
  return `${address}${address.includes('?') ? '&' : '?'}${PICTURE_WIDTH_PARAMETER}=${width}`
}

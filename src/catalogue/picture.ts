import placeholder from './placeholder.png'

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

import placeholder from './placeholder.svg'

/** The local placeholder under a picture until the picture itself has loaded. */
export const placeholderStyle = {
  backgroundImage: `url("${placeholder}")`,
  backgroundSize: 'cover',
}

export { placeholder }

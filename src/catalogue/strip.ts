/** Up to five characters stand on one line in a category strip; longer names wrap onto two. */
export const isLongName = (name: string) => [...name].length > 5

/** The width that splits a long name into two even lines. */
export const lineWidth = (name: string) => `${Math.ceil([...name].length / 2)}em`

/**
 * Keywords typed separated by white space (any run of blanks, tabs, line breaks or ideographic
 * spaces), joined by ",". Blanks at either end make no empty keyword.
 */
export function splitText(text: unknown): string {
  if (typeof text !== 'string') return ''
  return text.split(/\s+/u).filter((piece) => piece !== '').join(',')
}

export function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === ''
}

/** A blank between every two characters, as the download screens write their titles. */
export function letterSpaced(text: string): string {
  return [...text].join(' ')
}

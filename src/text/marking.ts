import { decodeEntities, escapeHtml, stripTags } from './markup'

/** the class of the span that marks a keyword */
export const MARKER_CLASS = 'color'
export const MARKER_OPEN = `<span class="${MARKER_CLASS}">`
export const MARKER_CLOSE = '</span>'
const MARKER_TEXT = MARKER_OPEN + MARKER_CLOSE

export interface MarkOptions {
  /** match without regard to letter case (default true); false: letter case as written */
  ignoreCase?: boolean
  /** skip keywords found anywhere in the marker's own text ("span", "class", "color", "") */
  skipMarkerWords?: boolean
  /** with no keyword at all, hand the text back exactly as it came, markup included */
  keepWithoutKeywords?: boolean
  /** mark only the keywords that occur in this text (letter case as written) */
  onlyKeywordsIn?: string
  /** the input is markup: its tags are kept and only the text between them is marked */
  html?: boolean
}

/** Keywords of a comma-joined keyword text, in order; empty pieces are kept and mark nothing. */
export function splitKeywords(keyWord: unknown, separator: string | RegExp = ','): string[] {
  if (typeof keyWord !== 'string' || keyWord === '') return []
  return keyWord.split(separator)
}

interface Piece {
  text: string
  /** a marked piece shows this keyword and is never searched again */
  keyword?: string
}

function pattern(keyword: string, ignoreCase: boolean): RegExp {
  // the keyword is plain text: every pattern character is taken literally
  const literal = keyword.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')
  return new RegExp(literal, ignoreCase ? 'giu' : 'gu')
}

function markPieces(text: string, keywords: string[], ignoreCase: boolean): string {
  let pieces: Piece[] = [{ text }]
  for (const keyword of keywords) {
    const re = pattern(keyword, ignoreCase)
    const next: Piece[] = []
    for (const piece of pieces) {
      if (piece.keyword !== undefined || piece.text === '') {
        next.push(piece)
        continue
      }
      let at = 0
      re.lastIndex = 0
      for (let m = re.exec(piece.text); m; m = re.exec(piece.text)) {
        if (m[0] === '') { re.lastIndex++; continue }
        if (m.index > at) next.push({ text: piece.text.slice(at, m.index) })
        next.push({ text: m[0], keyword })
        at = m.index + m[0].length
      }
      if (at < piece.text.length) next.push({ text: piece.text.slice(at) })
    }
    pieces = next
  }
  // the marker shows the keyword as typed; both it and the title text are escaped, so no
  // typed text becomes markup and no marker ends up inside another
  return pieces.map((p) => (p.keyword !== undefined ? MARKER_OPEN + escapeHtml(p.keyword) + MARKER_CLOSE : escapeHtml(p.text))).join('')
}

/**
 * The keyword-marking rule every list uses: each occurrence of a keyword is wrapped in
 * `<span class="color">keyword</span>`; earlier keywords win over later ones. The result is markup
 * built from escaped text, for rich-text display.
 */
export function markKeywords(text: unknown, keywords: readonly string[], options: MarkOptions = {}): string {
  const source = typeof text === 'string' ? text : ''
  const ignoreCase = options.ignoreCase ?? true
  if (options.keepWithoutKeywords && !keywords.some((k) => k !== '')) return source
  let use = keywords.filter((k) => k !== '')
  if (options.skipMarkerWords) use = use.filter((k) => !MARKER_TEXT.includes(k))
  if (options.onlyKeywordsIn !== undefined) {
    const within = options.onlyKeywordsIn
    use = use.filter((k) => within.includes(k))
  }
  if (options.html) {
    // tags stay as they are; each text run is decoded, marked and escaped again
    return source.split(/(<[^<>]+>)/).map((part, i) => (i % 2 === 1 ? part : markPieces(decodeEntities(part), use, ignoreCase))).join('')
  }
  return markPieces(decodeEntities(stripTags(source)), use, ignoreCase)
}

/** Marks the `title` of every item in place and returns the same list. */
export function markTitles<T extends { title?: unknown }>(items: T[], keywords: readonly string[], options: MarkOptions = {}): T[] {
  for (const item of items) item.title = markKeywords(item.title, keywords, options) as T['title']
  return items
}

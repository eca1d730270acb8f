// Chinese has no word breaks, and SQLite's trigram tokenizer cannot find two-character terms,
// so every text is indexed as overlapping character bigrams. Each bigram is written as an
// ASCII token ("c" + two 5-digit hex code points), which keeps the FTS5 query syntax out of
// reach of user input: a search term becomes a phrase of its bigrams, i.e. an exact substring.
// Titles carry trigrams ("t…") and 4-grams ("q…") as well: a term of three or four characters is
// then one token, a longer one a phrase of far rarer tokens (listing a common phrase's matches,
// bigram by bigram, was most of a title search).

const END = 'zzzzz' // pairs with the last character, so a one-character term is a prefix query

function hex(cp: number): string {
  return cp.toString(16).padStart(5, '0')
}

/** Lower-cases and collapses white space, the way both documents and terms are compared. */
export function normalize(text: string): string {
  return text.toLowerCase().replace(/\s+/gu, ' ').trim()
}

/** The document side: a space-separated token string for the FTS table. */
export function bigramTokens(text: string): string {
  const chars = Array.from(normalize(text))
  const out: string[] = []
  for (let i = 0; i < chars.length; i++) {
    const next = i + 1 < chars.length ? hex(chars[i + 1].codePointAt(0)!) : END
    out.push('c' + hex(chars[i].codePointAt(0)!) + next)
  }
  return out.join(' ')
}

const GRAM = { 3: 't', 4: 'q' } as const

/** A title's 3- or 4-grams, written after its bigrams (a phrase of one kind never spans another). */
export function ngramTokens(text: string, n: 3 | 4): string {
  const codes = Array.from(normalize(text), (ch) => hex(ch.codePointAt(0)!))
  const out: string[] = []
  for (let i = 0; i + n <= codes.length; i++) out.push(GRAM[n] + codes.slice(i, i + n).join(''))
  return out.join(' ')
}

/**
 * The query side: an FTS5 expression that matches documents containing `term` as a substring, or
 * null for an empty term. `longest`: the longest grams the field has.
 */
export function termQuery(term: string, longest: 2 | 4 = 2): string | null {
  const codes = Array.from(normalize(term), (ch) => hex(ch.codePointAt(0)!))
  if (codes.length === 0) return null
  if (codes.length === 1) return 'c' + codes[0] + '*'
  const n = Math.min(codes.length, longest)
  const prefix = n === 2 ? 'c' : GRAM[n as 3 | 4]
  const grams: string[] = []
  for (let i = 0; i + n <= codes.length; i++) grams.push(prefix + codes.slice(i, i + n).join(''))
  return '"' + grams.join(' ') + '"'
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

const CODE_START = /<(script|style)\b/iy

/**
 * The fragment with its tags, scripts and styles each made one blank. One pass: every "<" is looked
 * at once, and the search for a closing tag or ">" is not repeated past where it failed.
 */
function stripTags(html: string): string {
  let out = ''
  let at = 0
  const closes: Record<string, { index: number; end: number } | null> = {}
  const closeOf = (name: string, from: number) => {
    const known = closes[name]
    if (known === null || (known && known.index >= from)) return known
    const re = new RegExp(`</${name}\\s*>`, 'giu')
    re.lastIndex = from
    const m = re.exec(html)
    return (closes[name] = m ? { index: m.index, end: m.index + m[0].length } : null)
  }
  while (at < html.length) {
    const lt = html.indexOf('<', at)
    if (lt === -1) break
    out += html.slice(at, lt)
    CODE_START.lastIndex = lt
    const code = CODE_START.exec(html)
    const close = code && closeOf(code[1].toLowerCase(), lt)
    if (close) {
      out += ' '
      at = close.end
      continue
    }
    const gt = html.indexOf('>', lt)
    // no ">" after this "<" means none after any later one: the rest is text
    if (gt === -1) return out + html.slice(lt)
    out += ' '
    at = gt + 1
  }
  return out + html.slice(at)
}

/** Visible text of an HTML fragment, for indexing and for the body search. */
export function htmlToText(html: string): string {
  return stripTags(html)
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/giu, (m, e: string) => {
      if (e[0] === '#') {
        const cp = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
        return Number.isFinite(cp) && cp > 0 && cp < 0x110000 ? String.fromCodePoint(cp) : ' '
      }
      return ENTITIES[e.toLowerCase()] ?? m
    })
    .replace(/\s+/gu, ' ')
    .trim()
}

/**
 * Region and stage as tokens of their own, indexed with the text, so that a keyword search with
 * these conditions is answered inside the index instead of by reading every keyword match.
 * Prefixed "f", they never meet the bigrams ("c…") in a phrase.
 */
export function filterToken(kind: 'p' | 'a' | 'k' | 's', value: string): string {
  return 'f' + kind + Array.from(value, (ch) => hex(ch.codePointAt(0)!)).join('')
}

export function filterTokens(n: { province: string; area: string; county: string; stage: string }): string {
  return [filterToken('p', n.province), filterToken('a', n.area), filterToken('k', n.county), filterToken('s', n.stage)].join(' ')
}

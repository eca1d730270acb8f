import sanitize from 'sanitize-html'
import { MARKUP_ATTRIBUTES, MARKUP_SCHEMES, MARKUP_TAGS } from '../../../src/text/markup-policy.ts'
import { htmlToText } from '../search/tokens.ts'

/** Text for an HTML text node or a double-quoted attribute value. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

const OPTIONS: sanitize.IOptions = {
  allowedTags: MARKUP_TAGS,
  // rel is ours, set on every link below
  allowedAttributes: { ...MARKUP_ATTRIBUTES, a: [...MARKUP_ATTRIBUTES.a, 'rel'] },
  allowedSchemes: MARKUP_SCHEMES,
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: true,
  // code, styles and embedded documents go with their content; other tags not listed leave their text
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'noembed', 'noframes', 'template', 'title', 'xmp', 'iframe', 'object', 'applet', 'svg', 'math', 'select', 'button', 'head'],
  nestingLimit: 100,
  transformTags: {
    // our pages open a body's links away from themselves, and the site learns nothing of where from
    a: (tagName, attribs) => ({ tagName, attribs: { ...bodyAttributes(attribs), rel: 'noopener noreferrer nofollow', target: '_blank' } }),
    '*': (tagName, attribs) => ({ tagName, attribs: bodyAttributes(attribs) }),
  },
}

// a phone number with the usual separators, nothing a dialler would read as a code
const TEL = /^tel:\+?[\d\s().-]{1,30}$/i

/**
 * A body's attributes without what could pass it off as our page's own parts: its classes (the
 * pages style theirs by class), a `tel:` address that is not a phone number, and roles and tab
 * stops other than a plain link's.
 */
function bodyAttributes(attribs: sanitize.Attributes): sanitize.Attributes {
  const { class: _class, ...kept } = attribs
  if (kept.href !== undefined && /^\s*tel:/i.test(kept.href) && !TEL.test(kept.href.trim())) delete kept.href
  if (kept.role !== undefined && kept.role !== 'link') delete kept.role
  if (kept.tabindex !== undefined && kept.tabindex !== '0') delete kept.tabindex
  return kept
}

// the parser keeps its open elements in an array it shifts, so each level of nesting costs a pass
// over all of them; past this many open tags a body is hostile or broken, and is shown as its text
const MAX_OPEN = 400
const SELF_ENDING = new Set(['p', 'li', 'dt', 'dd', 'tr', 'td', 'th', 'thead', 'tbody', 'tfoot', 'option', 'optgroup', 'colgroup', 'caption', 'rb', 'rt', 'rp',
  'br', 'hr', 'img', 'col', 'wbr', 'input', 'meta', 'link', 'base', 'area', 'embed', 'param', 'source', 'track', 'keygen', 'frame', 'basefont', 'bgsound'])

const isNameStart = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
const isName = (c: number) => isNameStart(c) || (c >= 48 && c <= 57) || c === 45

/**
 * Whether more than MAX_OPEN tags may be open at once; an overestimate. One scan that never looks
 * at a character twice: a pattern for the tags backtracked over a long name with no ">" after it.
 */
function tooDeep(html: string): boolean {
  let open = 0
  let at = html.indexOf('<')
  while (at >= 0) {
    let i = at + 1
    const closing = html.charCodeAt(i) === 47
    if (closing) i++
    const nameStart = i
    if (!isNameStart(html.charCodeAt(i))) {
      at = html.indexOf('<', i)
      continue
    }
    while (isName(html.charCodeAt(i))) i++
    const name = html.slice(nameStart, i).toLowerCase()
    while (i < html.length && html[i] !== '>' && html[i] !== '<') i++
    // no ">" before the next "<" (or the end): not a tag, and the scan goes on from there
    if (html[i] !== '>') {
      at = i < html.length ? i : -1
      continue
    }
    if (html.charCodeAt(i - 1) !== 47 && !SELF_ENDING.has(name)) {
      open = closing ? Math.max(0, open - 1) : open + 1
      if (open > MAX_OPEN) return true
    }
    at = html.indexOf('<', i + 1)
  }
  return false
}

/**
 * Markup from the database made fit to show inside our pages: the allow-list the client uses too,
 * applied by a maintained sanitizer, so scripts, event handlers, styles, frames, forms and
 * `javascript:` links cannot pass.
 */
export function sanitizeHtml(html: unknown): string {
  const src = String(html ?? '')
  if (tooDeep(src)) return `<p>${escapeHtml(htmlToText(src))}</p>`
  return sanitize(src, OPTIONS)
}

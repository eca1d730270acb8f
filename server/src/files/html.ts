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
  // our pages open a body's links away from themselves, and the site learns nothing of where from
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer nofollow', target: '_blank' } }),
  },
}

// the parser keeps its open elements in an array it shifts, so each level of nesting costs a pass
// over all of them; past this many open tags a body is hostile or broken, and is shown as its text
const MAX_OPEN = 400
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)[^<>]*?(\/?)>/g
// elements whose end is implied by the next one, and those that have no end at all
const SELF_ENDING = new Set(['p', 'li', 'dt', 'dd', 'tr', 'td', 'th', 'thead', 'tbody', 'tfoot', 'option', 'optgroup', 'colgroup', 'caption', 'rb', 'rt', 'rp',
  'br', 'hr', 'img', 'col', 'wbr', 'input', 'meta', 'link', 'base', 'area', 'embed', 'param', 'source', 'track', 'keygen', 'frame', 'basefont', 'bgsound'])

/** Whether more than MAX_OPEN tags may be open at once; an overestimate, in one pass. */
function tooDeep(html: string): boolean {
  let open = 0
  for (const m of html.matchAll(TAG)) {
    if (m[3] || SELF_ENDING.has(m[2].toLowerCase())) continue
    open = m[1] ? Math.max(0, open - 1) : open + 1
    if (open > MAX_OPEN) return true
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

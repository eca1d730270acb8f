const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0',
  ldquo: '\u201c', rdquo: '\u201d', lsquo: '\u2018', rsquo: '\u2019', mdash: '\u2014', hellip: '\u2026',
  middot: '\u00b7', copy: '\u00a9', reg: '\u00ae', times: '\u00d7', yen: '\u00a5',
}

/** Decodes character entities; unknown names stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole
    }
    return NAMED[ref.toLowerCase()] ?? whole
  })
}

/** An element's opening or closing tag, or a comment: "<100万元 且 工期>" is text, not a tag. */
const TAG = /<!--[\s\S]*?-->|<\/?[A-Za-z][^<>]*>/g

/** Removes the tags and keeps the text between them; "<>" and "<100万元 且 工期>" are text. */
export function stripTags(text: string): string {
  return text.replace(TAG, '')
}

/** Escapes text for use inside markup or an attribute value. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

export const SHARE_FALLBACK_TITLE = 'Quorvex分享'

/** A title fit for a share: plain text, the marked keyword kept; the fallback when nothing is left. */
export function removeMarkup(text: string): string {
  const plain = decodeEntities(stripTags(typeof text === 'string' ? text : '')).trim()
  return plain === '' ? SHARE_FALLBACK_TITLE : plain
}

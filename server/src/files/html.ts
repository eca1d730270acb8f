/** Text for an HTML text node or a double-quoted attribute value. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return NAMED[body.toLowerCase()] ?? whole
  })
}

// Elements whose content is dropped together with them: code, styling, embedded documents, form controls.
const DROP_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frameset', 'object', 'applet', 'noscript', 'noembed',
  'template', 'textarea', 'select', 'button', 'title', 'head', 'svg', 'math', 'xmp', 'plaintext', 'noframes',
])
// void elements have no content and no end tag: dropping one drops the tag alone
const DROP_VOID = new Set(['embed', 'frame', 'param', 'source', 'track', 'input', 'link', 'meta', 'base', 'area', 'keygen', 'basefont', 'bgsound'])
// deeper nesting than this is flattened: an end tag then looks through a short stack
const MAX_DEPTH = 100
const VOID = new Set(['br', 'hr', 'img', 'col', 'wbr'])
const ALLOWED: Record<string, Set<string>> = (() => {
  const table = new Set(['align', 'valign', 'width'])
  const cell = new Set(['colspan', 'rowspan', 'align', 'valign', 'width'])
  const plain = [
    'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's',
    'sub', 'sup', 'small', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'thead', 'tbody',
    'tfoot', 'tr', 'caption', 'colgroup', 'col', 'wbr', 'section', 'article', 'center', 'font',
  ]
  const rules: Record<string, Set<string>> = {}
  for (const tag of plain) rules[tag] = new Set()
  rules.table = new Set([...table, 'border', 'cellpadding', 'cellspacing'])
  rules.td = cell
  rules.th = cell
  rules.a = new Set(['href', 'title'])
  rules.img = new Set(['src', 'alt', 'width', 'height', 'title'])
  return rules
})()

/** A link or picture address that cannot run code: http(s), mailto, or relative. */
function safeUrl(raw: string): string | null {
  // browsers skip control characters and blanks inside a scheme ("java\tscript:"), so test without them
  // eslint-disable-next-line no-control-regex
  const squeezed = decodeEntities(raw).replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(squeezed)
  if (scheme && !['http', 'https', 'mailto'].includes(scheme[1].toLowerCase())) return null
  return decodeEntities(raw).trim()
}

const ATTR = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

function cleanAttributes(tag: string, source: string): string {
  const allowed = ALLOWED[tag]
  let out = ''
  for (const m of source.matchAll(ATTR)) {
    const name = m[1].toLowerCase()
    if (!allowed.has(name)) continue
    let value = m[2] ?? m[3] ?? m[4] ?? ''
    if (name === 'href' || name === 'src') {
      const url = safeUrl(value)
      if (url === null) continue
      value = url
    } else {
      value = decodeEntities(value)
    }
    out += ` ${name}="${escapeHtml(value)}"`
  }
  if (tag === 'a') out += ' rel="noopener noreferrer nofollow" target="_blank"'
  return out
}

const TAG_START = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)/y

/**
 * Where the tag whose attributes start at `from` ends: the index of its ">", or where the text
 * goes on when it is no tag (an unquoted "<" first), or -1 when the document ends inside it.
 * Each character is looked at once, so the whole document is cleaned in linear time.
 */
function tagEnd(src: string, from: number): { end: number } | { text: number } | null {
  let quote = ''
  for (let k = from; k < src.length; k++) {
    const c = src[k]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '>') return { end: k }
    else if (c === '"' || c === "'") quote = c
    else if (c === '<') return { text: k }
  }
  return null
}

/**
 * Markup from the database made fit to show inside our pages: an allow-list of tags and attributes is
 * rebuilt from the source, so scripts, event handlers, styles, frames, forms and `javascript:` links
 * cannot pass; text is re-escaped.
 */
export function sanitizeHtml(html: unknown): string {
  const src = String(html ?? '')
  const open: string[] = []
  let out = ''
  let text = 0 // start of the text not written yet
  let at = src.indexOf('<')
  const skipTo = (end: number) => {
    out += escapeText(src.slice(text, at))
    text = end
    at = src.indexOf('<', end)
  }
  while (at !== -1) {
    if (src.startsWith('<!--', at)) {
      const close = src.indexOf('-->', at + 4)
      skipTo(close === -1 ? src.length : close + 3)
      continue
    }
    if (src[at + 1] === '!' || src[at + 1] === '?') {
      const close = src.indexOf('>', at)
      skipTo(close === -1 ? src.length : close + 1)
      continue
    }
    TAG_START.lastIndex = at
    const m = TAG_START.exec(src)
    if (!m) {
      at = src.indexOf('<', at + 1)
      continue
    }
    const found = tagEnd(src, at + m[0].length)
    if (!found) break // the rest is text
    if ('text' in found) {
      at = found.text
      continue
    }
    const tag = m[2].toLowerCase()
    const closing = m[1] === '/'
    const attributes = src.slice(at + m[0].length, found.end)
    skipTo(found.end + 1)
    if (DROP_VOID.has(tag)) continue
    if (DROP_WITH_CONTENT.has(tag)) {
      if (closing) continue
      const end = new RegExp(`</${tag}\\s*>`, 'ig')
      end.lastIndex = text
      const close = end.exec(src)
      text = close ? close.index + close[0].length : src.length
      at = src.indexOf('<', text)
      continue
    }
    if (!(tag in ALLOWED)) continue
    if (closing) {
      const depth = open.lastIndexOf(tag)
      if (depth === -1) continue
      while (open.length > depth) out += `</${open.pop()}>`
      continue
    }
    if (VOID.has(tag)) out += `<${tag}${cleanAttributes(tag, attributes)}>`
    else if (open.length < MAX_DEPTH) {
      out += `<${tag}${cleanAttributes(tag, attributes)}>`
      open.push(tag)
    }
  }
  out += escapeText(src.slice(text))
  while (open.length) out += `</${open.pop()}>`
  return out
}

/** Text between tags: keeps well-formed entities, escapes everything that could open markup. */
function escapeText(text: string): string {
  return text
    .replace(/&(?!(?:[a-zA-Z][a-zA-Z0-9]{1,31}|#\d{1,7}|#x[0-9a-fA-F]{1,6});)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
}

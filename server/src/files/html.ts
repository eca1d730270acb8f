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
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript', 'noembed',
  'template', 'textarea', 'select', 'button', 'title', 'head', 'svg', 'math', 'xmp', 'plaintext', 'noframes',
])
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

const TOKEN = /<!--[\s\S]*?(?:-->|$)|<![^>]*>?|<\?[^>]*>?|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g

/**
 * Markup from the database made fit to show inside our pages: an allow-list of tags and attributes is
 * rebuilt from the source, so scripts, event handlers, styles, frames, forms and `javascript:` links
 * cannot pass; text is re-escaped.
 */
export function sanitizeHtml(html: unknown): string {
  const src = String(html ?? '')
  const token = new RegExp(TOKEN.source, 'g')
  const open: string[] = []
  let out = ''
  let last = 0
  for (let m = token.exec(src); m; m = token.exec(src)) {
    out += escapeText(src.slice(last, m.index))
    last = m.index + m[0].length
    const tag = m[2]?.toLowerCase()
    if (!tag) continue // comment, doctype, processing instruction
    const closing = m[1] === '/'
    if (DROP_WITH_CONTENT.has(tag)) {
      if (closing) continue
      const end = new RegExp(`</${tag}\\s*>`, 'ig')
      end.lastIndex = last
      const found = end.exec(src)
      last = found ? found.index + found[0].length : src.length
      token.lastIndex = last
      continue
    }
    if (!(tag in ALLOWED)) continue
    if (closing) {
      const at = open.lastIndexOf(tag)
      if (at === -1) continue
      while (open.length > at) out += `</${open.pop()}>`
      continue
    }
    out += `<${tag}${cleanAttributes(tag, m[3] ?? '')}>`
    if (!VOID.has(tag)) open.push(tag)
  }
  if (last < src.length) out += escapeText(src.slice(last))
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

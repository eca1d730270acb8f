import { phoneSpans, telHref } from './facts'
import { markKeywords, splitKeywords } from './marking'
import { decodeEntities, escapeHtml, stripTags } from './markup'
import { sanitize } from './sanitize'

const LATIN = /[A-Za-z]/
const SMALL_HEADINGS = new Set(['H1', 'H2', 'H3'])
// text in these never shows as text, so it is not marked
const NOT_TEXT = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'TITLE', 'NOSCRIPT', 'TEMPLATE'])

/**
 * The keywords the body marks: none when any keyword holds a Latin letter; of the rest, those that
 * occur in the title the caller showed, in order.
 */
export function bodyKeywords(keyword: unknown, title: unknown): string[] {
  if (typeof keyword !== 'string' || keyword === '' || LATIN.test(keyword)) return []
  const shown = typeof title === 'string' ? decodeEntities(stripTags(title)) : ''
  return splitKeywords(keyword).filter((k) => k !== '' && shown.includes(k))
}

function renamed(el: Element, tag: string): Element {
  const next = el.ownerDocument.createElement(tag)
  while (el.firstChild) next.appendChild(el.firstChild)
  el.replaceWith(next)
  return next
}

function markText(node: Text, keywords: string[]): void {
  const text = node.data
  if (!keywords.some((k) => text.includes(k))) return
  // the text goes in escaped, so the markers are the only markup in what comes back
  const marked = markKeywords(escapeHtml(text), keywords, { html: true, ignoreCase: false })
  const holder = node.ownerDocument.createElement('template')
  holder.innerHTML = marked
  node.replaceWith(holder.content)
}

/**
 * A notice body made fit to show: headings h1–h3 become h6, every element loses its attributes
 * (so no link keeps its target and nothing keeps a handler or a style), the keywords are marked in
 * the text, and the result is sanitized. Works on the parsed document, so the notice's own text —
 * an "=" or the word "href" in the prose — stays whole.
 */
export function filterBody(html: unknown, keywords: readonly string[] = []): string {
  if (typeof html !== 'string' || html === '') return ''
  const doc = new DOMParser().parseFromString(`<!DOCTYPE html><html><body>${html}</body></html>`, 'text/html')
  const body = doc.body
  for (const el of Array.from(body.querySelectorAll('*'))) {
    for (const name of el.getAttributeNames()) el.removeAttribute(name)
    if (SMALL_HEADINGS.has(el.tagName)) renamed(el, 'h6')
  }
  addLinks(body)
  const use = keywords.filter((k) => k !== '')
  if (use.length) for (const t of textNodes(body)) markText(t, use)
  return body.innerHTML
}

function textNodes(root: Element): Text[] {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  const texts: Text[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!NOT_TEXT.has(n.parentElement?.tagName ?? '')) texts.push(n as Text)
  }
  return texts
}

/** The class of the body's link to the notice's source page; the detail opens its source page on it. */
export const SOURCE_LINK_CLASS = 'source-link'
const SOURCE_WORDS = '原文链接'

function sourceLink(el: Element): void {
  el.setAttribute('class', SOURCE_LINK_CLASS)
  el.setAttribute('role', 'link')
  el.setAttribute('tabindex', '0')
}

/**
 * The links the body keeps, all of our own making: "原文链接" opens the source page, a phone number
 * calls. The notice's own targets are gone by now.
 */
function addLinks(body: Element): void {
  const doc = body.ownerDocument
  for (const a of Array.from(body.querySelectorAll('a'))) if (a.textContent?.includes(SOURCE_WORDS)) sourceLink(a)
  for (const node of textNodes(body)) {
    if (node.parentElement?.closest('a')) continue
    // each "原文链接" of the run becomes a link, and the numbers around them calls
    const pieces = node.data.split(SOURCE_WORDS)
    const parts: Node[] = []
    pieces.forEach((piece, i) => {
      if (i > 0) {
        const link = doc.createElement('a')
        sourceLink(link)
        link.textContent = SOURCE_WORDS
        parts.push(link)
      }
      parts.push(...phoneParts(doc, piece))
    })
    if (parts.length > 1) node.replaceWith(...parts)
  }
}

/** A text with each phone number in it a call link; the text alone when it holds none. */
function phoneParts(doc: Document, text: string): Node[] {
  let from = 0
  const parts: Node[] = []
  for (const { index, phone } of phoneSpans(text)) {
    parts.push(doc.createTextNode(text.slice(from, index)))
    const tel = doc.createElement('a')
    tel.setAttribute('href', telHref(phone))
    tel.textContent = phone
    parts.push(tel)
    from = index + phone.length
  }
  parts.push(doc.createTextNode(text.slice(from)))
  return parts
}

export const BODY_ERROR = '<b class="body-error">网页内容发生错误!您可以查看原文.</b>'

/**
 * The body text as the detail's filter leaves it, attribute values and all: h1–h3 as h6, every
 * "href" and "=" gone. Only the error test reads it; what is shown is the parsed, cleaned body.
 */
export function filteredText(html: string): string {
  return html.replace(/h([123])/g, 'h6').replace(/href/g, '').replace(/=/g, '')
}

/** The source's own error page came back as the body: its filtered text says "error" somewhere, an `onerror` or an "…/error.png" included. */
export function isErrorBody(html: unknown): boolean {
  return typeof html === 'string' && filteredText(html).includes('error')
}

/** The body as the detail shows it: filtered and marked; sanitized last. */
export function changeHtml(html: unknown, keyword: unknown, title: unknown): { html: string; failed: boolean } {
  if (isErrorBody(html)) return { html: BODY_ERROR, failed: true }
  return { html: sanitize(filterBody(html, bodyKeywords(keyword, title))), failed: false }
}

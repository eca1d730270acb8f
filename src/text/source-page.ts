import { sanitize } from './sanitize'

const SCRIPT_OPEN = /<script\b/gi
const SCRIPT_CLOSE = /<\/script>/gi

/**
 * Takes out every stretch from an opening "<script" (not "<scripts") to the first "</script>" after
 * it. Linear in the page's length: once no closing tag follows, none follows a later opener either.
 */
export function removeScripts(page: string): string {
  let out = ''
  let at = 0
  SCRIPT_OPEN.lastIndex = 0
  for (let open = SCRIPT_OPEN.exec(page); open; open = SCRIPT_OPEN.exec(page)) {
    SCRIPT_CLOSE.lastIndex = open.index
    const close = SCRIPT_CLOSE.exec(page)
    if (!close) break
    out += page.slice(at, open.index)
    at = close.index + close[0].length
    SCRIPT_OPEN.lastIndex = at
  }
  return out + page.slice(at)
}

/** The page's two filters: scripts out, then every "href=" wherever it stands. */
export function noScript(page: string): string {
  return removeScripts(page).replace(/href=/gi, '')
}

/**
 * A fetched source page made fit to show: the two filters, then no link target of any spelling
 * ("href =" escapes the text filter) and the strict sanitizer, which takes out the event handlers
 * (`onerror`, `onload`, …) that would otherwise run.
 */
export function filterSourcePage(page: unknown): string {
  if (typeof page !== 'string' || page === '') return ''
  const filtered = noScript(page)
  const doc = new DOMParser().parseFromString(filtered, 'text/html')
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    if (el.hasAttribute('href')) el.removeAttribute('href')
    if (el.hasAttribute('xlink:href')) el.removeAttribute('xlink:href')
  }
  return sanitize(doc.body.innerHTML)
}

import DOMPurify from 'dompurify'
import { MARKER_CLASS } from './marking'
import { MARKUP_ATTRIBUTES, MARKUP_SCHEMES, MARKUP_TAGS } from './markup-policy'

/**
 * The one way server markup reaches the screen, kept to the allow-list the share site uses too.
 * Needs a DOM (the browser, or jsdom in tests).
 */
let hooked = false

export function sanitize(html: string): string {
  if (!hooked) {
    hooked = true
    // a picture without a text is decoration to a screen reader, not an unnamed image
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    })
  }
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: MARKUP_TAGS,
    ALLOWED_ATTR: [...new Set(Object.values(MARKUP_ATTRIBUTES).flat())],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
  })
}

// the listed schemes, or an address without one (DOMPurify's own form of the test)
const ALLOWED_URI = new RegExp(`^(?:(?:${MARKUP_SCHEMES.join('|')}):|[^a-z]|[a-z+.-]+(?:[^a-z+.\\-:]|$))`, 'i')

/**
 * A title as rich text: its text and the keyword marking this app adds, nothing else. A title comes
 * from a notice anyone may publish or from an address anyone may send, and a picture in it loads
 * an address with the user's cookie.
 */
export function sanitizeTitle(html: string): string {
  const fragment = DOMPurify.sanitize(html, { ALLOWED_TAGS: ['span'], ALLOWED_ATTR: ['class'], RETURN_DOM_FRAGMENT: true })
  const holder = document.createElement('div')
  if (fragment) holder.append(fragment)
  for (const span of [...holder.querySelectorAll('span')]) {
    if (span.getAttribute('class') !== MARKER_CLASS) span.replaceWith(...span.childNodes)
  }
  return holder.innerHTML
}

import DOMPurify from 'dompurify'

/**
 * The one way server markup reaches the screen: no scripts, no event handlers, no styles, no forms,
 * no frames. Needs a DOM (the browser, or jsdom in tests).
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
    FORBID_TAGS: ['style', 'script', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcset', 'action', 'formaction'],
    ALLOW_DATA_ATTR: false,
  })
}

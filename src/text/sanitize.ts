import DOMPurify from 'dompurify'

/**
 * The one way server markup reaches the screen: no scripts, no event handlers, no styles, no forms,
 * no frames. Needs a DOM (the browser, or jsdom in tests).
 */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'script', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcset', 'action', 'formaction'],
    ALLOW_DATA_ATTR: false,
  })
}

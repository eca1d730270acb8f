/**
 * The markup that notice bodies may keep, on the phone and on the share site alike: text structure,
 * tables, links and pictures. No scripts, event handlers, styles, forms, frames or embedded objects.
 * Plain data, so that both the client's and the server's sanitizer read the same list.
 */
export const MARKUP_TAGS = [
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's',
  'strike', 'del', 'ins', 'mark', 'big', 'sub', 'sup', 'small', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li',
  'dl', 'dt', 'dd', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption', 'colgroup', 'col', 'wbr',
  'section', 'article', 'header', 'footer', 'figure', 'figcaption', 'center', 'font', 'a', 'img',
]

/** Attributes by tag; '*' holds those every tag may have. */
export const MARKUP_ATTRIBUTES: Record<string, string[]> = {
  '*': ['class', 'title', 'align', 'valign', 'width', 'height'],
  // role and tabindex: a body's "原文链接" is made a keyboard-reachable link
  a: ['href', 'target', 'role', 'tabindex'],
  img: ['src', 'alt'],
  table: ['border', 'cellpadding', 'cellspacing'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  col: ['span'],
  colgroup: ['span'],
  font: ['color', 'size', 'face'],
}

/** Address schemes a link or picture may use (a phone number in a body calls); relative addresses are always kept. */
export const MARKUP_SCHEMES = ['http', 'https', 'mailto', 'tel']

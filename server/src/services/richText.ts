// Course descriptions are HTML written by staff and shown as rich text in the app: only plain
// formatting, links and pictures survive, never scripts, handlers, styles or script addresses.
import { FilterXSS } from 'xss'

const allowed: Record<string, string[]> = {
  p: [],
  br: [],
  b: [],
  strong: [],
  i: [],
  em: [],
  u: [],
  s: [],
  span: [],
  div: [],
  blockquote: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  ul: [],
  ol: [],
  li: [],
  hr: [],
  img: ['src', 'alt', 'width', 'height'],
  a: ['href', 'title'],
  table: [],
  thead: [],
  tbody: [],
  tr: [],
  th: [],
  td: [],
}

const filter = new FilterXSS({
  whiteList: allowed,
  stripIgnoreTag: true,
  stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template'],
  onTagAttr(_tag, name, value) {
    // addresses: web or this server's own paths only; anything else (entities included) is dropped
    if ((name === 'src' || name === 'href') && !/^(https?:\/\/|\/(?!\/))/i.test(value.trim())) return ''
    return undefined
  },
})

/** The fragment with only the allowed elements and attributes left. */
export function sanitizeHtml(html: string): string {
  return filter.process(html)
}

import DOMPurify from 'dompurify'

/** HTML safe for v-html: scripts, handlers and other active content removed. */
export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html)
}

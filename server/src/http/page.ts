import type { FastifyReply } from 'fastify'

/** Sends a server-made HTML page under its own Content-Security-Policy, never cached or sniffed. */
export function sendPage(reply: FastifyReply, page: { html: string; csp: string }) {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', page.csp)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(page.html)
}

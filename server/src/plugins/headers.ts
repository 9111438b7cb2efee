// Security headers on every reply (the app page, its files and the operations), by helmet. The app page
// runs no inline script; the camera preview and snapshots need blob:, data: and mediastream: sources. The
// app may not be framed; the simulators open as popups, not frames. The headers never change, so helmet
// runs once at start and every reply gets what it set then, rather than helmet being built per request.
import type { IncomingMessage, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'

/** the headers helmet sets on a reply with `options`, in its order */
export function helmetHeaders(options: HelmetOptions): [name: string, value: string][] {
  const set: [string, string][] = []
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      set.push([name, Array.isArray(value) ? value.join(', ') : String(value)])
      return res
    },
    removeHeader() {},
    getHeader() {
      return undefined
    },
  }
  let failed: unknown
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => (failed = err))
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed))
  return set
}

export default fp(
  async (app) => {
    const headers = helmetHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          mediaSrc: ["'self'", 'blob:', 'mediastream:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", ...app.config.cspConnectSrc],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // set by the reverse proxy that terminates TLS in production; this server speaks plain HTTP
      strictTransportSecurity: false,
    })
    // on the raw reply, as helmet does: a route's own header of the same name (a page's policy) wins
    app.addHook('onRequest', (_req, reply, done) => {
      const raw = reply.raw
      for (const [name, value] of headers) raw.setHeader(name, value)
      done()
    })
  },
  { name: 'headers', fastify: '5.x' },
)

// Security headers on every reply (the app page, its files and the operations), by @fastify/helmet.
// The app page runs no inline script; the camera preview and snapshots need blob:, data: and
// mediastream: sources. The app may not be framed; the simulators open as popups, not frames.
import fp from 'fastify-plugin'
import helmet from '@fastify/helmet'

export default fp(
  async (app) => {
    await app.register(helmet, {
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
  },
  { name: 'headers', fastify: '5.x' },
)

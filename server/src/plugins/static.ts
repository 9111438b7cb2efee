// Files: uploaded pictures under /uploads/, and the built app at / when it exists.
//
// The app build may write .br and .gz copies next to its files; they are sent to clients that accept
// them, the file itself otherwise. Vite names the files under /assets/ by their content's hash, so those
// never change and may be kept for a year; anything else (index.html first) is checked again each time.
import { existsSync, mkdirSync } from 'node:fs'
import { extname, join, relative } from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'

// Served with their own type; anything else goes out as a download. SVG is left out: it can carry script.
const pictureTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

/** assets/<name>-<8-character hash>.<ext>, or its .br/.gz copy */
const HASHED_ASSET = /^assets[\\/][^\\/]+-[\w-]{8}\.\w+(?:\.br|\.gz)?$/

export default fp(
  async (app) => {
    const { uploadsDir, appDist } = app.config
    mkdirSync(uploadsDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      contentType: false,
      setHeaders(reply, path) {
        const type = pictureTypes[extname(path).toLowerCase()]
        reply.header('Content-Type', type ?? 'application/octet-stream')
        if (!type) reply.header('Content-Disposition', 'attachment')
        reply.header('X-Content-Type-Options', 'nosniff')
        reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
      },
    })

    if (existsSync(join(appDist, 'index.html'))) {
      await app.register(fastifyStatic, {
        root: appDist,
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
        dotfiles: 'ignore',
        preCompressed: true,
        cacheControl: false,
        setHeaders(reply, path) {
          reply.header('X-Content-Type-Options', 'nosniff')
          reply.header(
            'Cache-Control',
            HASHED_ASSET.test(relative(appDist, path)) ? 'public, max-age=31536000, immutable' : 'no-cache',
          )
          reply.header('Vary', 'Accept-Encoding')
        },
      })
    }
  },
  { name: 'static', dependencies: ['core'], fastify: '5.x' },
)

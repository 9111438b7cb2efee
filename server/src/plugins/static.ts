// Files: uploaded pictures under /uploads/, and the built app at / when it exists.
import { existsSync, mkdirSync } from 'node:fs'
import { extname, join } from 'node:path'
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
      setHeaders(res, path) {
        const type = pictureTypes[extname(path).toLowerCase()]
        res.setHeader('Content-Type', type ?? 'application/octet-stream')
        if (!type) res.setHeader('Content-Disposition', 'attachment')
        res.setHeader('X-Content-Type-Options', 'nosniff')
        res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox")
      },
    })

    if (existsSync(join(appDist, 'index.html'))) {
      await app.register(fastifyStatic, {
        root: appDist,
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
        dotfiles: 'ignore',
        setHeaders(res) {
          res.setHeader('X-Content-Type-Options', 'nosniff')
        },
      })
    }
  },
  { name: 'static', dependencies: ['core'], fastify: '5.x' },
)

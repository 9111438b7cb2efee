// A plain file server for the bench-only builds (no compression, like the real server).
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import type { AddressInfo } from 'node:net'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

export interface StaticServer {
  origin: string
  close(): Promise<void>
}

export async function serveDir(root: string): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    // normalize() resolves any ".." first, so the prefix check below sees the final path. The
    // separator in that check matters: with root /a/dist, the path /a/dist2/x would pass a bare
    // prefix test.
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path))
    if (!file.startsWith(root + sep)) {
      res.writeHead(403).end()
      return
    }
    // Any read error becomes a 404, including a directory asked for without its trailing slash.
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'content-type': types[extname(file)] ?? 'application/octet-stream',
          'x-content-type-options': 'nosniff',
        })
        res.end(body)
      },
      () => res.writeHead(404).end(),
    )
  })
  server.keepAliveTimeout = 1000
  // Port 0 lets the system choose; the real number is known only once listening, hence the wait
  // before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // Kept-alive connections are cut first, since the callback of close() waits until the open
        // ones have ended.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

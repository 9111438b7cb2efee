// The page the settings' "马上升级" opens (HTML, not an operation): the version on offer and the way to
// it. The app is a web app, so the newest build is the one its own address serves.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { getSetting } from '../db/repo/accountSecurity.js'
import { escapeHtml } from '../lib/html.js'
import { APP_VERSION_KEY, DEFAULT_APP_VERSION } from './accountSecurity.js'

export default async function installRoutes(app: FastifyInstance) {
  app.get('/Api/Install/installServer', async (_req, reply) => {
    const version = (await getSetting(app.db, APP_VERSION_KEY)) ?? DEFAULT_APP_VERSION
    const nonce = randomBytes(16).toString('base64')
    const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tidora服务端 升级</title>
<style nonce="${nonce}">
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;padding:32px 20px;text-align:center}
h1{font-size:20px;margin:0 0 8px}
p{font-size:15px;line-height:24px;color:#555}
a{display:block;margin:24px 0 0;padding:12px;border-radius:24px;background:#c85000;color:#fff;text-decoration:none;font-size:16px}
</style>
</head>
<body>
<main>
<h1>Tidora服务端 ${escapeHtml(version)}</h1>
<p>打开下方的应用地址即可使用最新版本；已添加到主屏幕的应用，重新打开后会自动更新。</p>
<a href="/">打开最新版本</a>
</main>
</body>
</html>
`
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      )
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(html)
  })
}

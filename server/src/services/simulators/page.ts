// The page of a simulated outside service (WeChat sign-in, payment) that the app opens in a popup. It
// answers the opener with postMessage to the origin it was given and closes itself. Its own style and
// script run under a nonce; nothing else does.
import { randomBytes } from 'node:crypto'
import { escapeHtml, scriptJson } from '../../lib/html.js'

export interface SimulatorPage {
  html: string
  /** Content-Security-Policy for the page: only its own script and style run */
  csp: string
}

export interface SimulatorPageParts {
  title: string
  /** header colour, as CSS */
  colour: string
  /** CSS of the page's own parts, after the shared rules */
  style: string
  /** HTML inside <main>, before the note line */
  body: string
  /** handed to the script as `s`; `origin` is where the answer goes */
  settings: { origin: string } & Record<string, unknown>
  /**
   * The page's script. Given: `s` (the settings), `note` (the line for a message), `busy(on)` (locks
   * every button) and `hand(message)` (posts the message to the opener and closes the page).
   */
  script: string
  /** pictures of this server the page shows */
  images?: boolean
}

export function simulatorPage(p: SimulatorPageParts): SimulatorPage {
  const nonce = randomBytes(16).toString('base64')
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(p.title)}</title>
<style nonce="${nonce}">
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#ededed;color:#111}
header{background:${p.colour};color:#fff;text-align:center;padding:18px 12px;font-size:17px}
main{padding:16px}
#note{color:#fa5151;min-height:20px}
button:disabled{opacity:.6}
${p.style}
</style>
</head>
<body>
<header>${escapeHtml(p.title)}</header>
<main>
${p.body}
<p id="note"></p>
</main>
<script id="settings" type="application/json">${scriptJson(p.settings)}</script>
<script nonce="${nonce}">
(function () {
  var s = JSON.parse(document.getElementById('settings').textContent);
  var note = document.getElementById('note');
  var buttons = document.querySelectorAll('button');
  function busy(on) { for (var i = 0; i < buttons.length; i++) buttons[i].disabled = on; }
  function hand(message) {
    if (!window.opener) { note.textContent = '请从应用内打开此页面'; busy(false); return; }
    window.opener.postMessage(message, s.origin);
    window.close();
  }
${p.script}
})();
</script>
</body>
</html>
`
  const images = p.images ? " img-src 'self' data:;" : ''
  const csp = `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}';${images} connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`
  return { html, csp }
}

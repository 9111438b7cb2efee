// In demo mode a simulator stands in for the captcha service: a page, opened by the app with
// window.open, asks for one tap; the server then makes a one-time ticket and the page hands it to the opener with
//   postMessage({ source: 'captcha-sim', state, ret: 0, ticket, randstr }, origin)
// and closing by "取消" hands over { source: 'captcha-sim', state, ret: 2 }.
import { randomBytes } from 'node:crypto'
import type { Conn } from '../../db/index.js'
import { insertCaptchaTicket } from '../../db/repo/accountSecurity.js'
import { randomToken, sha256 } from '../../lib/crypto.js'
import { scriptJson } from '../../lib/html.js'
import { CAPTCHA_TTL_MS } from '../accountSecurity.js'

/** A new solved-captcha ticket; only its hash is kept. */
export async function issueCaptchaTicket(conn: Conn, now: number): Promise<{ ticket: string; randstr: string }> {
  const ticket = randomToken(24)
  const randstr = randomToken(8)
  await insertCaptchaTicket(conn, { ticketHash: sha256(ticket), randstr, now, expiresAt: now + CAPTCHA_TTL_MS })
  return { ticket, randstr }
}

export function captchaPage(opts: { state: string; origin: string; ticketUrl: string }): { html: string; csp: string } {
  const nonce = randomBytes(16).toString('base64')
  const settings = scriptJson(opts)
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>安全验证</title>
<style nonce="${nonce}">
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f2f3f5;color:#111}
header{background:#1f65d6;color:#fff;text-align:center;padding:18px 12px;font-size:17px}
main{padding:24px 16px}
p{color:#666;font-size:14px;margin:0 0 16px}
button{width:100%;padding:14px;border:0;border-radius:8px;font-size:16px;margin-bottom:12px}
#pass{background:#fff;color:#1f65d6}
#cancel{background:transparent;color:#666}
#note{color:#fa5151;min-height:20px}
button:disabled{opacity:.6}
</style>
</head>
<body>
<header>安全验证（模拟）</header>
<main>
<p>点击下方按钮完成验证</p>
<button type="button" id="pass">我不是机器人</button>
<button type="button" id="cancel">取消</button>
<p id="note"></p>
</main>
<script id="settings" type="application/json">${settings}</script>
<script nonce="${nonce}">
(function () {
  var s = JSON.parse(document.getElementById('settings').textContent);
  var note = document.getElementById('note');
  var pass = document.getElementById('pass');
  function hand(message) {
    if (!window.opener) { note.textContent = '请从应用内打开此页面'; pass.disabled = false; return; }
    window.opener.postMessage(message, s.origin);
    window.close();
  }
  document.getElementById('cancel').addEventListener('click', function () {
    hand({ source: 'captcha-sim', state: s.state, ret: 2 });
  });
  pass.addEventListener('click', function () {
    pass.disabled = true;
    note.textContent = '';
    fetch(s.ticketUrl, { method: 'POST' }).then(function (r) { return r.json(); }).then(function (r) {
      if (r.error !== 0) { note.textContent = r.msg || '验证失败'; pass.disabled = false; return; }
      hand({ source: 'captcha-sim', state: s.state, ret: 0, ticket: r.data.ticket, randstr: r.data.randstr });
    }).catch(function () { note.textContent = '网络错误，请重试'; pass.disabled = false; });
  });
})();
</script>
</body>
</html>
`
  const csp = `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`
  return { html, csp }
}

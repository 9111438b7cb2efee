// The simulated payment provider of demo mode. The app opens its cashier page in a popup
// (window.open) with the payment's number; the page shows the method and the back end's amount and
// answers the opener with
//   postMessage({ source: 'pay-sim', state, pay_sn, result: 'paid' | 'fail' | 'cancel' }, origin)
// "确认支付" first has the simulator send the provider's signed notification to the back end's
// notification path; only once that has been taken does the page report 'paid'.
import { randomBytes } from 'node:crypto'
import { escapeHtml, scriptJson } from '../lib/html.js'
import { yuan } from '../lib/format.js'
import type { Payment } from '../db/schema.js'

/**
 * Keyed by the payment's `pay_method`; 2 and 3 show the same name.
 */
const methodNames: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '支付宝' }
const purposes: Record<number, string> = { 2: '课程购买', 3: '商家入驻保证金及入驻费' }

/**
 * The html and csp belong together: they share a nonce, so the caller must send this csp with this
 * very page or its style and script won't run. `origin` is the target of postMessage, so the
 * browser delivers the result only to an opener of that origin, and `state` goes back unchanged
 * for the opener to match.
 */
export function cashierPage(opts: { payment: Payment; state: string; origin: string; confirmUrl: string }): { html: string; csp: string } {
  const { payment } = opts
  // Made afresh for each page; 16 random bytes give 24 base64 characters.
  const nonce = randomBytes(16).toString('base64')
  const method = methodNames[payment.pay_method] ?? '微信支付'
  const wechat = payment.pay_method === 1
  // Values reach the script as JSON in a data block, which the browser does not execute, so it
  // needs no nonce. Entities are not decoded inside a script element, hence scriptJson here and
  // escapeHtml for the visible text.
  const settings = scriptJson({ state: opts.state, origin: opts.origin, confirmUrl: opts.confirmUrl, paySn: payment.pay_sn })
  // The fail and cancel buttons report straight to the opener without a request. The pay button
  // disables all three, posts `pay_sn` and reports 'paid' only when the JSON answer has `error` 0;
  // any other answer or a network error shows a note and enables the buttons again for another
  // try.
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(method)}（模拟）</title>
<style nonce="${nonce}">
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f2f2f2;color:#111}
header{background:${wechat ? '#07c160' : '#1677ff'};color:#fff;text-align:center;padding:18px 12px;font-size:17px}
main{padding:16px}
.amount{background:#fff;border-radius:8px;padding:24px 12px;text-align:center;margin-bottom:16px}
.amount small{display:block;color:#666;font-size:14px;margin-bottom:8px}
.amount strong{font-size:34px}
button{display:block;width:100%;padding:13px;margin:0 0 10px;border:0;border-radius:8px;font-size:16px;background:#fff;color:#111}
#pay{background:${wechat ? '#07c160' : '#1677ff'};color:#fff}
#fail{color:#fa5151}
#note{color:#fa5151;min-height:20px;font-size:14px}
button:disabled{opacity:.6}
</style>
</head>
<body>
<header>${escapeHtml(method)}（模拟）</header>
<main>
<div class="amount"><small>${escapeHtml(purposes[payment.pay_type] ?? '支付金额')}</small><strong>￥${escapeHtml(yuan(payment.amount_cents))}</strong></div>
<button type="button" id="pay">确认支付</button>
<button type="button" id="fail">支付失败</button>
<button type="button" id="cancel">取消</button>
<p id="note"></p>
</main>
<script id="settings" type="application/json">${settings}</script>
<script nonce="${nonce}">
(function () {
  var s = JSON.parse(document.getElementById('settings').textContent);
  var note = document.getElementById('note');
  var buttons = document.querySelectorAll('button');
  function busy(on) { for (var i = 0; i < buttons.length; i++) buttons[i].disabled = on; }
  function hand(result) {
    if (!window.opener) { note.textContent = '请从应用内打开此页面'; busy(false); return; }
    window.opener.postMessage({ source: 'pay-sim', state: s.state, pay_sn: s.paySn, result: result }, s.origin);
    window.close();
  }
  document.getElementById('fail').addEventListener('click', function () { hand('fail'); });
  document.getElementById('cancel').addEventListener('click', function () { hand('cancel'); });
  document.getElementById('pay').addEventListener('click', function () {
    busy(true);
    note.textContent = '';
    fetch(s.confirmUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ pay_sn: s.paySn })
    }).then(function (r) { return r.json(); }).then(function (r) {
      if (r.error !== 0) { note.textContent = r.msg || '支付失败'; busy(false); return; }
      hand('paid');
    }).catch(function () { note.textContent = '网络错误，请重试'; busy(false); });
  });
})();
</script>
</body>
</html>
`
  // Everything is refused unless listed. `connect-src 'self'` means `confirmUrl` must be on the
  // page's own origin, `form-action 'none'` rules out a plain form in place of fetch, and
  // `frame-ancestors 'none'` means the page works as a popup but not in a frame.
  const csp = `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`
  return { html, csp }
}

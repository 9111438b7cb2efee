// The simulated payment provider of demo mode. The app opens its cashier page in a popup
// (window.open) with the payment's number; the page shows the method and the back end's amount and
// answers the opener with
//   postMessage({ source: 'pay-sim', state, pay_sn, result: 'paid' | 'fail' | 'cancel' }, origin)
// "确认支付" first has the simulator send the provider's signed notification to the back end's
// notification path; only once that has been taken does the page report 'paid'.
import { escapeHtml } from '../../lib/html.js'
import { yuan, yuanText } from '../../lib/format.js'
import type { Payment } from '../../db/schema.js'
import { simulatorPage, type SimulatorPage } from './page.js'

const methodNames: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '支付宝' }
const purposes: Record<number, string> = { 2: '课程购买', 3: '商家入驻保证金及入驻费' }

export function cashierPage(opts: {
  payment: Payment
  state: string
  origin: string
  confirmUrl: string
}): SimulatorPage {
  const { payment } = opts
  const method = methodNames[payment.pay_method] ?? '微信支付'
  const colour = payment.pay_method === 1 ? '#07c160' : '#1677ff'
  return simulatorPage({
    title: `${method}（模拟）`,
    colour,
    style: `body{background:#f2f2f2}
.amount{background:#fff;border-radius:8px;padding:24px 12px;text-align:center;margin-bottom:16px}
.amount small{display:block;color:#666;font-size:14px;margin-bottom:8px}
.amount strong{font-size:34px}
button{display:block;width:100%;padding:13px;margin:0 0 10px;border:0;border-radius:8px;font-size:16px;background:#fff;color:#111}
#pay{background:${colour};color:#fff}
#fail{color:#fa5151}
#note{font-size:14px}`,
    body: `<div class="amount"><small>${escapeHtml(purposes[payment.pay_type] ?? '支付金额')}</small><strong>${escapeHtml(yuanText(yuan(payment.amount_cents)))}</strong></div>
<button type="button" id="pay">确认支付</button>
<button type="button" id="fail">支付失败</button>
<button type="button" id="cancel">取消</button>`,
    settings: { state: opts.state, origin: opts.origin, confirmUrl: opts.confirmUrl, paySn: payment.pay_sn },
    script: `  function answer(result) { hand({ source: 'pay-sim', state: s.state, pay_sn: s.paySn, result: result }); }
  document.getElementById('fail').addEventListener('click', function () { answer('fail'); });
  document.getElementById('cancel').addEventListener('click', function () { answer('cancel'); });
  document.getElementById('pay').addEventListener('click', function () {
    busy(true);
    note.textContent = '';
    fetch(s.confirmUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ pay_sn: s.paySn })
    }).then(function (r) { return r.json(); }).then(function (r) {
      if (r.error !== 0) { note.textContent = r.msg || '支付失败'; busy(false); return; }
      answer('paid');
    }).catch(function () { note.textContent = '网络错误，请重试'; busy(false); });
  });`,
  })
}

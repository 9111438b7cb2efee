// WeChat sign-in. Authorisation codes are one-time (5 minutes) and name a WeChat identity (openid).
// In demo mode a simulator stands in for WeChat: a page, opened by the app with window.open, lists
// the simulated identities; a tap makes a code and hands it to the opener with
//   postMessage({ source: 'wechat-sim', state, code, nickName, avatarUrl }, origin)
// and cancel hands over { source: 'wechat-sim', state, error: 'cancel' }.
import type { Conn } from '../db/index.js'
import { findAuthCode, insertAuthCode, markAuthCodeUsed, type WechatIdentity } from '../db/repo/wechat.js'
import { fail } from '../domain/errors.js'
import { randomToken, sha256 } from '../lib/crypto.js'
import { escapeHtml } from '../lib/html.js'
import { simulatorPage, type SimulatorPage } from './simulators/page.js'

export const AUTH_CODE_TTL_MS = 5 * 60 * 1000

/** A new one-time authorisation code for the identity; only its hash is kept. */
export async function issueAuthCode(conn: Conn, openid: string, now: number): Promise<string> {
  const code = randomToken(24)
  await insertAuthCode(conn, { codeHash: sha256(code), openid, now, expiresAt: now + AUTH_CODE_TTL_MS })
  return code
}

/** Uses up an authorisation code and returns its openid. */
export async function redeemAuthCode(conn: Conn, code: string, now: number): Promise<string> {
  const gone = fail('微信授权已失效，请重新授权')
  const row = await findAuthCode(conn, sha256(code))
  if (!row || row.used_at !== null || now >= row.expires_at) throw gone
  if (!(await markAuthCodeUsed(conn, row.id, now))) throw gone
  return row.openid
}

/** The origin ("http(s)://host[:port]") the page may post to, or null. */
export function parseOrigin(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 200) return null
  try {
    const url = new URL(raw)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    return url.origin === raw.replace(/\/$/, '') ? url.origin : null
  } catch {
    return null
  }
}

export function authorizePage(opts: {
  identities: WechatIdentity[]
  state: string
  origin: string
  codeUrl: string
}): SimulatorPage {
  const rows = opts.identities
    .map(
      (i) => `<button class="who" type="button" data-openid="${escapeHtml(i.openid)}">
  <img src="${escapeHtml(i.avatar_url)}" alt="">
  <span>${escapeHtml(i.nickname)}</span>
</button>`,
    )
    .join('\n')
  return simulatorPage({
    title: '微信授权登录（模拟）',
    colour: '#07c160',
    images: true,
    style: `p{color:#666;font-size:14px;margin:0 0 12px}
.who{display:flex;align-items:center;gap:12px;width:100%;padding:12px;margin:0 0 10px;border:0;border-radius:8px;background:#fff;font-size:16px;text-align:left}
.who img{width:44px;height:44px;border-radius:6px;background:#ddd}
.cancel{width:100%;padding:12px;border:0;border-radius:8px;background:#fff;color:#576b95;font-size:16px;margin-top:8px}`,
    body: `<p>选择一个微信账号授权登录 Tidora</p>
${rows || '<p>没有可用的微信账号</p>'}
<button class="cancel" type="button" id="cancel">取消</button>`,
    settings: { state: opts.state, origin: opts.origin, codeUrl: opts.codeUrl },
    script: `  document.getElementById('cancel').addEventListener('click', function () {
    hand({ source: 'wechat-sim', state: s.state, error: 'cancel' });
  });
  document.querySelectorAll('button.who').forEach(function (b) {
    b.addEventListener('click', function () {
      busy(true);
      note.textContent = '';
      fetch(s.codeUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ openid: b.getAttribute('data-openid') })
      }).then(function (r) { return r.json(); }).then(function (r) {
        if (r.error !== 0) { note.textContent = r.msg || '授权失败'; busy(false); return; }
        hand({
          source: 'wechat-sim', state: s.state, code: r.data.code, nickName: r.data.nickName,
          avatarUrl: r.data.avatarUrl ? new URL(r.data.avatarUrl, location.href).href : ''
        });
      }).catch(function () { note.textContent = '网络错误，请重试'; busy(false); });
    });
  });`,
  })
}

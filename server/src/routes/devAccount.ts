// Demo-mode stand-ins for the account pages: the captcha simulator and the version setting.
import type { FastifyInstance } from 'fastify'
import { putSetting } from '../db/repo/accountSecurity.js'
import { badRequest } from '../http/errors.js'
import { f, parseFields } from '../http/fields.js'
import { op, requestFields } from '../http/op.js'
import { captchaPage, issueCaptchaTicket } from '../services/simulators/captcha.js'
import { parseOrigin } from '../services/wechat.js'
import { APP_VERSION_KEY } from './accountSecurity.js'

export default async function devAccountRoutes(app: FastifyInstance) {
  // The simulated captcha page (HTML, not an operation).
  app.get('/Api/Dev/captcha/authorize', async (req, reply) => {
    // A plain `app.get` does not go through `op`, so the fields are parsed by hand. An omitted
    // `state` becomes an empty string.
    const { state } = parseFields({ state: f.text({ max: 128 }).default('') }, requestFields(req))
    // `origin` is checked apart from the other fields, by `parseOrigin`; without a usable one the
    // request fails before a page is built.
    const origin = parseOrigin(requestFields(req).origin)
    if (!origin) throw badRequest('参数错误：origin')
    const page = captchaPage({ state, origin, ticketUrl: '/index.php/Api/Dev/captcha/ticket' })
    // The policy header comes from the same `captchaPage` result as the HTML, so the two must be
    // sent together. `nosniff` holds the browser to the declared type, and `no-store` keeps the
    // page out of caches.
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', page.csp)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(page.html)
  })

  op(app, { name: 'captchaSimTicket', path: '/Api/Dev/captcha/ticket', auth: false }, async ({ db, now }) => ({
    data: await issueCaptchaTicket(db, now),
  }))

  // Raises the version `getVersion` reports, so a tester can see the update offer.
  op(
    app,
    {
      name: 'devSetVersion',
      path: '/Api/Dev/version',
      auth: false,
      fields: { version: f.text({ max: 20, pattern: /^\d{1,4}(\.\d{1,4}){0,3}$/, msg: '版本号格式错误' }) },
    },
    async ({ db, input, now }) => {
      // Stored under the key that the install page also reads. The pattern takes one to four
      // groups of up to four digits: "2" and "1.2.30" pass, "v1" and "1.2.3.4.5" do not.
      await putSetting(db, APP_VERSION_KEY, input.version, now)
      return { msg: '已设置', data: { version: input.version } }
    },
  )
}

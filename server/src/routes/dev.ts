// Dev controller, registered in demo mode only: what a tester needs in place of a phone and WeChat.
import type { FastifyInstance } from 'fastify'
import { findIdentity, listIdentities } from '../db/repo/wechat.js'
import { fail, notFound } from '../domain/errors.js'
import { badRequest } from '../http/errors.js'
import { f, parseFields } from '../http/fields.js'
import { op, requestFields } from '../http/op.js'
import { sendPage } from '../http/page.js'
import { authorizePage, issueAuthCode, parseOrigin } from '../services/wechat.js'

export default async function devRoutes(app: FastifyInstance) {
  op(app, { name: 'lastSms', path: '/Api/Dev/lastSms', auth: false, fields: { mobile: f.mobile() } }, async ({ input }) => {
    const code = app.sms.lastCode?.(input.mobile)
    if (!code) throw fail('没有发给该号码的验证码')
    return { data: { code } }
  })

  // The simulated WeChat authorisation page (HTML, not an operation).
  app.get('/Api/Dev/wechat/authorize', async (req, reply) => {
    const { state } = parseFields({ state: f.text({ max: 128 }).default('') }, requestFields(req))
    const origin = parseOrigin(requestFields(req).origin)
    if (!origin) throw badRequest('参数错误：origin')
    const page = authorizePage({
      identities: await listIdentities(app.db),
      state,
      origin,
      codeUrl: '/index.php/Api/Dev/wechat/code',
    })
    return sendPage(reply, page)
  })

  op(
    app,
    { name: 'wechatSimCode', path: '/Api/Dev/wechat/code', auth: false, fields: { openid: f.text({ max: 64 }) } },
    async ({ db, input, now }) => {
      const identity = await findIdentity(db, input.openid)
      if (!identity) throw notFound('微信账号不存在')
      const code = await issueAuthCode(db, identity.openid, now)
      return { data: { code, nickName: identity.nickname, avatarUrl: identity.avatar_url } }
    },
  )
}

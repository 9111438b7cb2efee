// Dev controller, registered in demo mode only: what a tester needs in place of a phone and WeChat.
import type { FastifyInstance } from 'fastify'
import { DEV_PUSH_PATHS, PushType } from '@tidora/protocol'
import { findUserByMobile } from '../db/repo/users.js'
import { findIdentity, listIdentities } from '../db/repo/wechat.js'
import { fail, notFound } from '../domain/errors.js'
import { badRequest } from '../http/errors.js'
import { f, parseFields } from '../http/fields.js'
import { op, requestFields } from '../http/op.js'
import { sendPage } from '../http/page.js'
import { parseChinaDigits } from '../services/todos.js'
import { authorizePage, issueAuthCode, parseOrigin } from '../services/wechat.js'

/**
 * Most operations here set `auth: false` and so work without a session; the account, where one is
 * needed, is named by a mobile number or an `openid` in the request.
 */
export default async function devRoutes(app: FastifyInstance) {
  op(
    app,
    { name: 'lastSms', path: '/Api/Dev/lastSms', auth: false, fields: { mobile: f.mobile() } },
    async ({ input }) => {
      // `lastCode` is optional on the SMS sender. A sender without it yields undefined, which ends
      // in the same failure as a number that was sent no code.
      const code = app.sms.lastCode?.(input.mobile)
      if (!code) throw fail('没有发给该号码的验证码')
      return { data: { code } }
    },
  )

  // The simulated WeChat authorisation page (HTML, not an operation).
  app.get('/Api/Dev/wechat/authorize', async (req, reply) => {
    // A plain route does not go through `op`, so it has to parse its own fields. `state` may be
    // missing and then becomes an empty string.
    const { state } = parseFields({ state: f.text({ max: 128 }).default('') }, requestFields(req))
    // `origin` is read apart from the parsed fields because `parseOrigin` does its checking; a
    // falsy result ends the request before a page is built.
    const origin = parseOrigin(requestFields(req).origin)
    if (!origin) throw badRequest('参数错误：origin')
    // The page is given the address of `wechatSimCode` below, which exchanges an `openid` for a
    // code. That address carries the `/index.php` prefix, while the routes here are registered
    // without it, so the two have to be kept in step by hand.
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
      // The code is issued for the identity that was found, so an unknown `openid` never gets one.
      // Nickname and avatar go back with it.
      const code = await issueAuthCode(db, identity.openid, now)
      return { data: { code, nickName: identity.nickname, avatarUrl: identity.avatar_url } }
    },
  )

  // Any push message to a user, for tests and demonstrations.
  op(
    app,
    {
      name: 'devPush',
      path: DEV_PUSH_PATHS.send,
      auth: false,
      fields: {
        mobile: f.mobile(),
        title: f.text({ max: 50, msg: '请输入标题' }),
        content: f.text({ max: 200, msg: '请输入内容' }),
        id: f.int({ msg: '参数错误：id' }).default(0),
        type: f.oneOf([PushType.Order, PushType.Contract, PushType.Todo], { msg: '参数错误：type' }),
        user_type: f.int({ max: 99, msg: '参数错误：user_type' }).optional(),
      },
    },
    async ({ db, input }) => {
      // A push is addressed by user id, so the mobile number has to be resolved to an account
      // first.
      const user = await findUserByMobile(db, input.mobile)
      if (!user) throw notFound('账号不存在')
      // Goes through the same `app.push` as the order messages. `id` falls back to 0 and
      // `userType` stays undefined when the request leaves them out.
      const queued = await app.push.notify(user.id, {
        title: input.title,
        content: input.content,
        id: input.id,
        type: input.type,
        userType: input.user_type,
      })
      // A falsy result means nothing was queued, and it is reported as a failure so the tester
      // does not wait for a message that will not come.
      if (!queued) throw fail('该账号已关闭消息通知')
      return { msg: '已发送' }
    },
  )

  // The reminder scheduler run once as of a China time, as if the clock stood there.
  op(
    app,
    {
      name: 'devRunScheduler',
      path: DEV_PUSH_PATHS.runScheduler,
      auth: false,
      fields: { at: f.text({ max: 14, pattern: /^\d{14}$/, msg: '请输入时间' }) },
    },
    async ({ input }) => {
      // The pattern only counts digits: 14 nines pass it although they name no moment. The null
      // check that follows catches such input.
      const at = parseChinaDigits(input.at)
      if (at === null) throw badRequest('时间无效')
      // The parsed time is handed to the scheduler as its clock, and the result of that single run
      // is returned as `fired`.
      return { data: { fired: await app.reminders.runOnce(at) } }
    },
  )
}

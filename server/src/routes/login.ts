// Login controller: sign-in by SMS code and by WeChat.
import type { FastifyInstance } from 'fastify'
import { createSession } from '../db/repo/sessions.js'
import { bindWechat, ensureUserForMobile, findUserById, findUserByOpenid } from '../db/repo/users.js'
import { fail } from '../http/errors.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toProfile } from '../mappers/user.js'
import { consumeCode } from '../services/smsCodes.js'
import { redeemAuthCode } from '../services/wechat.js'

/**
 * Both operations end in createSession when the caller is signing in. They differ in how the
 * account is found: by a mobile number proved with a code, or by the openid WeChat returns.
 */
export default async function loginRoutes(app: FastifyInstance) {
  op(
    app,
    {
      name: 'login',
      path: '/Api/Login/Mobile',
      auth: false,
      fields: {
        mobile: f.mobile(),
        code: f.text({ pattern: /^\d{6}$/, msg: '请输入6位数字验证码' }),
        randStr: f.text({ max: 64, msg: '验证码无效，请重新获取' }),
        type: f.oneOf([2]),
      },
    },
    async ({ db, input, now }) => {
      // Outside the transaction: a wrong try must stay counted.
      await consumeCode(db, { mobile: input.mobile, sendType: 1, randStr: input.randStr, code: input.code, now })
      // User and session share one transaction: if createSession throws, whatever
      // ensureUserForMobile wrote is rolled back too. Both must be given `trx`, since a call on
      // `db` would fall outside it.
      const { user, token } = await db.transaction().execute(async (trx) => {
        const user = await ensureUserForMobile(trx, input.mobile, now)
        return { user, token: await createSession(trx, user.id, now) }
      })
      const userInfo = toProfile(user)
      // The token and profile are sent twice, at the top level and inside `data`, so a client may
      // read either place. Keep the two in step.
      return { msg: '登录成功', token, userInfo, data: { token, userInfo } }
    },
  )

  op(
    app,
    {
      name: 'wechat',
      path: '/Api/Login/wechat',
      auth: false,
      fields: { code: f.text({ max: 128, msg: '微信授权失败，请重试' }), type: f.oneOf([2]) },
    },
    async ({ db, user, input, now }) => {
      // Redeemed before the branch because binding and signing in both need the openid. If this
      // throws, neither happens.
      const openid = await redeemAuthCode(db, input.code, now)

      // The operation is open to signed-out callers, but a session is still recognised: with a
      // user the request binds WeChat to that account, without one it signs in.
      if (user) {
        // Only a different stored openid is refused. An account with none, or with this same one,
        // goes on to bindWechat.
        if (user.wechat_openid && user.wechat_openid !== openid) throw fail('当前账号已绑定其他微信')
        if (!(await bindWechat(db, user.id, openid, now))) throw fail('该微信已绑定其他账号')
        // Read again, as `user` was loaded before the binding. The reply carries null if the row
        // is no longer found.
        const bound = await findUserById(db, user.id)
        return { msg: '绑定成功', data: bound ? toProfile(bound) : null }
      }

      const owner = await findUserByOpenid(db, openid)
      // Unlike the mobile sign-in, this path creates no account.
      if (!owner) throw fail('该微信未绑定账号，请先使用手机号登录后在设置中绑定微信')
      const token = await createSession(db, owner.id, now)
      const userInfo = toProfile(owner)
      return { msg: '登录成功', token, userInfo, data: { token, userInfo } }
    },
  )
}

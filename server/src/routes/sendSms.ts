// SendSms controller: SMS codes for sign-in (1), the current number (2), a new number (4) and
// worker registration (5).
import type { FastifyInstance } from 'fastify'
import { findUserByMobile } from '../db/repo/users.js'
import { fail, signInRequired } from '../http/errors.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { issueCode } from '../services/smsCodes.js'

export default async function sendSmsRoutes(app: FastifyInstance) {
  op(
    app,
    {
      name: 'sendLoginCode',
      path: '/Api/SendSms',
      auth: false,
      fields: { mobile: f.mobile(), sendType: f.oneOf([1, 2, 4, 5]), type: f.oneOf([2]) },
    },
    async ({ db, user, input, now, req }) => {
      // Sign-in and worker registration have no account yet, so the operation is open to all, and
      // the two types tied to an account ask for a session here.
      if (input.sendType === 2 || input.sendType === 4) {
        if (!user) throw signInRequired()
        // A code for the current number goes only to the number on the account, not to one the
        // caller picks.
        if (input.sendType === 2 && input.mobile !== user.mobile) throw fail('请输入当前账号绑定的手机号')
        if (input.sendType === 4) {
          if (input.mobile === user.mobile) throw fail('新手机号不能与当前手机号相同')
          // Checked before issuing, so no code is sent for a number that another account holds.
          if (await findUserByMobile(db, input.mobile)) throw fail('该手机号已被其他账号使用')
        }
      }
      // The login operation expects this randStr back together with the code, so the client has to
      // keep it.
      const randStr = await issueCode(db, app.sms, { mobile: input.mobile, sendType: input.sendType, now, log: req.log })
      return { msg: '发送成功', randStr, data: { randStr } }
    },
  )
}

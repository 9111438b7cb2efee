// The account pages' own operations: version, notice setting, phone change, payment password.
import type { FastifyInstance } from 'fastify'
import { getSetting, setNotice } from '../db/repo/accountSecurity.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { moveToMobile, sendPayPasswordCode, setPayPassword, verifyCurrentMobile } from '../services/accountSecurity.js'

/** The app version the back end reports until a setting (`app_version`) names a newer one. */
export const DEFAULT_APP_VERSION = '0.0.100'
/**
 * `??` falls back to the default only when the lookup gives null or undefined; an empty stored
 * value would be reported as it is.
 */
export const APP_VERSION_KEY = 'app_version'

/**
 * Checked as text, so a code such as 004217 keeps its leading zeros; a number would lose them.
 */
const smsCode = () => f.text({ pattern: /^\d{6}$/, msg: '请输入6位数字验证码', missing: '请输入验证码' })
const randStr = () => f.text({ max: 64, msg: '验证码无效，请重新获取' })

/**
 * No operation here sets `auth: false`, so the handlers use `user` and `auth` without the null
 * check that sendLoginCode needs.
 */
export default async function accountSecurityRoutes(app: FastifyInstance) {
  op(app, { name: 'getVersion' }, async ({ db }) => ({
    data: { version: (await getSetting(db, APP_VERSION_KEY)) ?? DEFAULT_APP_VERSION },
  }))

  // Status 1 is stored as true and 0 as false; the reply echoes the number sent and does not read
  // the row back.
  op(app, { name: 'setNotice', fields: { status: f.oneOf([0, 1]) } }, async ({ db, user, input, now }) => {
    await setNotice(db, user.id, input.status === 1, now)
    return { msg: input.status === 1 ? '已开启消息通知' : '已关闭消息通知', data: { is_notice: input.status } }
  })

  op(
    app,
    { name: 'checkMobileCode', fields: { mobile: f.mobile(), code: smsCode(), randStr: randStr() } },
    async ({ db, user, auth, input, now, req }) => {
      // `now` and `address` follow the spread, so no field can replace them; `user` and
      // `sessionId` precede it, so a field added under either name would override the caller's
      // own.
      await verifyCurrentMobile(db, { user, sessionId: auth.sessionId, ...input, now, address: req.ip })
      return { msg: '验证成功' }
    },
  )

  op(
    app,
    { name: 'setMobile', fields: { mobile: f.mobile(), code: smsCode(), randStr: randStr() } },
    async ({ db, user, auth, input, now, req }) => {
      await moveToMobile(db, { user, sessionId: auth.sessionId, ...input, now, address: req.ip })
      return { msg: '手机号更换成功' }
    },
  )

  // `ret` only gates the request: any value but 0 fails the field check, and it is not passed on.
  // The reply carries no randStr, so modifyPayPassword identifies the code by number and digits
  // alone.
  op(
    app,
    {
      name: 'getVerify',
      fields: {
        mobile: f.mobile({ msg: '请输入正确手机号码' }),
        ret: f.oneOf([0], { msg: '请先完成安全验证' }),
        ticket: f.text({ max: 200, msg: '请先完成安全验证' }),
        randstr: f.text({ max: 64, msg: '请先完成安全验证' }),
      },
    },
    async ({ db, user, input, now, req }) => {
      await sendPayPasswordCode(db, app.sms, {
        user,
        mobile: input.mobile,
        ticket: input.ticket,
        randstr: input.randstr,
        now,
        address: req.ip,
      })
      return { msg: '获取成功' }
    },
  )

  // `password` must arrive as 32 hex digits, in either case; six digits as typed, such as 123456,
  // fail the pattern despite the message's wording.
  op(
    app,
    {
      name: 'modifyPayPassword',
      fields: {
        smscode: smsCode(),
        mobile: f.mobile({ msg: '请输入正确手机号码' }),
        password: f.text({ pattern: /^[0-9a-fA-F]{32}$/, msg: '请填写6位纯数字支付密码' }),
      },
    },
    async ({ db, user, input, now, req }) => {
      await setPayPassword(db, {
        user,
        mobile: input.mobile,
        smscode: input.smscode,
        digest: input.password,
        now,
        address: req.ip,
      })
      return { msg: '设置成功' }
    },
  )
}

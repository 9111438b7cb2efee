// Sign-in and the signed-in user's own account: SMS codes, sign-in by code and WeChat, profile, push
// identifier, avatar, sign-out.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isMobile, PUSH_CLIENT_ID, type ReplyOf } from '@tidora/protocol'
import { createSession, revokeSession } from '../db/repo/sessions.js'
import {
  bindWechat,
  ensureUserForMobile,
  findUserById,
  findUserByMobile,
  findUserByOpenid,
  setHeadPic,
  setRealName,
} from '../db/repo/users.js'
import { fail } from '../domain/errors.js'
import { signInRequired } from '../http/errors.js'
import { f } from '../http/fields.js'
import { callerOf, op, requestFields, type ReplyContent } from '../http/op.js'
import { toProfile } from '../mappers/user.js'
import { accountApplicationOf } from '../services/onboarding.js'
import { byIp, type RateRule } from '../plugins/limits.js'
import { FailureReport } from '../services/sms.js'
import { consumeCode, issueCode } from '../services/smsCodes.js'
import { requireOwnUploads } from '../services/uploads.js'
import { redeemAuthCode } from '../services/wechat.js'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** the number a send names, as the field check will read it; null when it is not one */
function mobileOf(req: FastifyRequest): string | null {
  const raw = requestFields(req).mobile
  const mobile = typeof raw === 'string' ? raw.trim() : ''
  return isMobile(mobile) ? mobile : null
}

export default async function accountRoutes(app: FastifyInstance) {
  const { sms, sessions } = app.config
  const codeRules = { resendMs: sms.resendMs, wrongPerDay: sms.wrongPerDay, captchaAfter: sms.captchaAfter }
  const failures = new FailureReport(sms.failureLogMs, app.now)
  const sendLimits: RateRule[] = [
    { name: 'sms-ip', max: sms.perIpPerHour, windowMs: HOUR, key: byIp, msg: '获取验证码过于频繁' },
    {
      // a signed-in account asking for codes also learns which numbers have accounts
      name: 'sms-account',
      max: sms.perAccountPerDay,
      windowMs: DAY,
      key: async (req) => {
        const auth = await callerOf(app, req)
        return auth ? `user:${auth.user.id}` : null
      },
      msg: '今日获取验证码次数已达上限',
    },
    {
      // per number and address together: another address's sends never stop this one's
      name: 'sms-mobile',
      max: sms.perMobilePerDay,
      windowMs: DAY,
      key: (req) => {
        const mobile = mobileOf(req)
        return mobile && `mobile:${mobile}|${byIp(req)}`
      },
      msg: '该手机号今日获取验证码次数已达上限',
    },
    { name: 'sms-all', max: sms.perHour, windowMs: HOUR, key: () => 'all', msg: '短信发送繁忙' },
  ]

  // sendType: 1 sign-in, 2 the current number, 4 a new number, 5 worker registration
  op(
    app,
    {
      name: 'sendLoginCode',
      auth: false,
      limits: sendLimits,
      fields: {
        mobile: f.mobile(),
        sendType: f.oneOf([1, 2, 4, 5]),
        type: f.oneOf([2]),
        // a solved captcha, once the number asks for one
        ticket: f.text({ max: 200, msg: '请先完成安全验证' }).optional(),
        randstr: f.text({ max: 64, msg: '请先完成安全验证' }).optional(),
      },
    },
    async ({ db, user, input, now, req }) => {
      if (input.sendType === 2 || input.sendType === 4) {
        if (!user) throw signInRequired()
        if (input.sendType === 2 && input.mobile !== user.mobile) throw fail('请输入当前账号绑定的手机号')
        if (input.sendType === 4) {
          if (input.mobile === user.mobile) throw fail('新手机号不能与当前手机号相同')
          if (await findUserByMobile(db, input.mobile)) throw fail('该手机号已被其他账号使用')
        }
      }
      const randStr = await issueCode(db, app.sms, {
        mobile: input.mobile,
        sendType: input.sendType,
        now,
        address: req.ip,
        captcha: input.ticket && input.randstr ? { ticket: input.ticket, randstr: input.randstr } : null,
        rules: codeRules,
        failures,
        log: req.log,
      })
      return { msg: '发送成功', randStr, data: { randStr } }
    },
  )

  op(
    app,
    {
      name: 'login',
      auth: false,
      fields: {
        mobile: f.mobile(),
        code: f.text({ pattern: /^\d{6}$/, msg: '请输入6位数字验证码' }),
        randStr: f.text({ max: 64, msg: '验证码无效，请重新获取' }),
        type: f.oneOf([2]),
      },
    },
    async ({ db, input, now, req }) => {
      // Outside the transaction: a wrong try must stay counted.
      await consumeCode(db, {
        mobile: input.mobile,
        sendType: 1,
        randStr: input.randStr,
        code: input.code,
        now,
        address: req.ip,
        rules: codeRules,
      })
      const { user, token } = await db.transaction().execute(async (trx) => {
        const user = await ensureUserForMobile(trx, input.mobile, now)
        return { user, token: await createSession(trx, user.id, now, sessions.perAccount) }
      })
      const userInfo = toProfile(user, await accountApplicationOf(db, user))
      return { msg: '登录成功', token, userInfo, data: { token, userInfo } }
    },
  )

  op(
    app,
    {
      name: 'wechat',
      auth: false,
      fields: { code: f.text({ max: 128, msg: '微信授权失败，请重试' }), type: f.oneOf([2]) },
    },
    async ({ db, user, input, now, req }) => {
      // A binding from an ended session must not turn into a sign-in: the caller meant this account.
      if (!user && typeof req.headers.token === 'string' && req.headers.token.trim() !== '') throw signInRequired()
      const openid = await redeemAuthCode(db, input.code, now)

      if (user) {
        if (user.wechat_openid && user.wechat_openid !== openid) throw fail('当前账号已绑定其他微信')
        if (!(await bindWechat(db, user.id, openid, now))) throw fail('该微信已绑定其他账号')
        const bound = await findUserById(db, user.id)
        // Binding answers without a token: only the settings page binds, and it reads `error` and `msg`.
        return { msg: '绑定成功', data: bound ? toProfile(bound) : null } as ReplyContent<ReplyOf<'wechat'>>
      }

      const owner = await findUserByOpenid(db, openid)
      if (!owner) throw fail('该微信未绑定账号，请先使用手机号登录后在设置中绑定微信')
      const token = await createSession(db, owner.id, now, sessions.perAccount)
      const userInfo = toProfile(owner, await accountApplicationOf(db, owner))
      return { msg: '登录成功', token, userInfo, data: { token, userInfo } }
    },
  )

  op(app, { name: 'getUserInfo' }, async ({ db, user }) => ({
    data: toProfile(user, await accountApplicationOf(db, user)),
  }))

  // An empty id: the device has none yet, and there is nothing to bind.
  op(
    app,
    {
      name: 'pushId',
      fields: { clientid: f.text({ max: 32, pattern: PUSH_CLIENT_ID, msg: '推送标识无效' }).default('') },
    },
    async ({ auth, input }) => {
      if (input.clientid)
        await app.push.bind({ client_id: input.clientid, user_id: auth.user.id, session_id: auth.sessionId })
    },
  )

  op(
    app,
    { name: 'setHeadPic', fields: { img: f.storedPath({ msg: '请先上传头像图片' }) } },
    async ({ db, user, input, now }) => {
      await requireOwnUploads(db, user.id, [input.img], '请先上传头像图片')
      await setHeadPic(db, user.id, input.img, now)
    },
  )

  op(
    app,
    {
      name: 'setRealName',
      fields: { real_name: f.text({ max: 20, msg: '请填写姓名', tooLong: '姓名不能超过20个字' }) },
    },
    async ({ db, user, input, now }) => {
      await setRealName(db, user.id, input.real_name.trim(), now)
      return { msg: '保存成功' }
    },
  )

  op(app, { name: 'loginOut' }, async ({ db, auth, now }) => {
    await revokeSession(db, auth.sessionId, now)
    // the device stops receiving this user's notices at once
    await app.push.unbind(auth.sessionId)
    return { msg: '退出成功' }
  })
}

/*
 * Gives the abuse tables their rows for signing in by SMS or WeChat, signing out and the user's
 * own profile. The signed-out rows first fetch a real code, since a sign-in can't succeed without
 * one.
 */
import { sendCode } from '../../helpers.js'
import { SALES, CLEANER, CLEANER_2, type Row } from '../table.js'

export const accountRows: Record<string, Row> = {
  sendLoginCode: {
    as: null,
    valid: async (fx) => ({ mobile: fx.mobile(), sendType: '1', type: '2' }),
    writes: ['sms_codes', 'sms_throttles', 'sms_day_counts'],
  },
  login: {
    as: null,
    valid: async (fx) => {
      const mobile = fx.mobile()
      // The code and its randStr come from one send to this very number and have to be passed on
      // together.
      const { randStr, code } = await sendCode(fx.env, mobile)
      return { mobile, code, randStr, type: '2' }
    },
    writes: ['users', 'sessions', 'sms_codes'],
  },
  wechat: {
    as: null,
    valid: async (fx) => {
      // Asks the dev operation for a code on every request, because redeemAuthCode accepts a code
      // once.
      const res = await fx.env.app.inject({
        method: 'POST',
        url: '/index.php/Api/Dev/wechat/code',
        payload: { openid: 'wx-demo-manager' },
      })
      return { code: res.json().data.code, type: '2' }
    },
    writes: ['sessions', 'wechat_auth_codes'],
  },
  getUserInfo: { as: CLEANER, valid: async () => ({}) },
  pushId: {
    as: CLEANER,
    valid: async () => ({ clientid: '0123456789abcdef0123456789abcdef' }),
    writes: ['push_clients', 'push_outbox'],
  },
  loginOut: { as: CLEANER, valid: async () => ({}), writes: ['sessions', 'push_clients'] },
  setHeadPic: {
    as: CLEANER,
    // The picture is uploaded by the cleaner beforehand; `img` names that upload, which is why it
    // counts as the record others must be refused.
    valid: async (fx) => ({ img: await fx.upload(CLEANER, 6) }),
    writes: ['users', 'uploads'],
    record: { field: 'img', others: [CLEANER_2, SALES] },
  },
  setRealName: { as: CLEANER, valid: async () => ({ real_name: '王芳' }), writes: ['users'] },
}

/*
 * Builds requests for the simulated SMS and WeChat operations; `lastSms` first has a code sent, so
 * there is one to read back.
 */
import type { Row } from '../table.js'

export const devRows: Record<string, Row> = {
  lastSms: {
    as: null,
    valid: async (fx) => {
      const mobile = fx.mobile()
      await fx.env.app.inject({
        method: 'POST',
        url: '/index.php/Api/SendSms',
        payload: { mobile, sendType: 1, type: 2 },
      })
      return { mobile }
    },
  },
  wechatSimCode: { as: null, valid: async () => ({ openid: 'wx-demo-guest' }), writes: ['wechat_auth_codes'] },
}

// Joining the platform, signed out: a nanny's or maternity nurse's application, a shop's application
// with its term priced by the back end, and the stores a shop may join.
import type { FastifyInstance } from 'fastify'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { yuan } from '../lib/format.js'
import { nearestStores } from '../db/repo/onboarding.js'
import { applyAsShop, applyAsWorker, entryPrice } from '../services/onboarding.js'
import { consumeCode } from '../services/smsCodes.js'

const STORES_SHOWN = 20
const year = () => f.int({ min: 1, max: 10, msg: '请选择入驻年限' })

export default async function onboardingRoutes(app: FastifyInstance) {
  op(
    app,
    {
      name: 'SettleinAunt',
      auth: false,
      fields: {
        mobile: f.mobile(),
        code: f.text({ pattern: /^\d{6}$/, msg: '请输入6位数字验证码', missing: '请输入验证码' }),
        type: f.oneOf([3, 4], { msg: '请选择服务类型' }),
        randStr: f.text({ max: 64, msg: '验证码无效，请重新获取', missing: '请先获取验证码' }),
      },
    },
    async ({ db, input, now, req }) => {
      // Outside the transaction: a wrong try must stay counted.
      const code = { mobile: input.mobile, sendType: 5, randStr: input.randStr, code: input.code, now, address: req.ip }
      await consumeCode(db, code)
      await applyAsWorker(db, { mobile: input.mobile, type: input.type, now })
      return { msg: '申请成功' }
    },
  )

  op(app, { name: 'countPrice', auth: false, fields: { year: year() } }, async ({ db, input }) => {
    const price = await entryPrice(db, input.year)
    return { data: { bond: yuan(price.bond_cents), join_money: yuan(price.join_money_cents) } }
  })

  op(
    app,
    {
      name: 'getStores',
      auth: false,
      fields: { latitude: f.lngLat({ msg: '未获取到定位，请检查是否已开启定位权限！' }) },
    },
    async ({ db, input }) => {
      const stores = await nearestStores(db, input.latitude, STORES_SHOWN)
      return { data: stores.map((s) => ({ id: s.id, name: s.name })) }
    },
  )

  // `bond` and `join_money` come from the page's display and are ignored: the term is priced here.
  op(
    app,
    {
      name: 'SettleinSeller',
      auth: false,
      fields: {
        name: f.text({ max: 20, msg: '请填写姓名', tooLong: '姓名不能超过20个字' }),
        mobile: f.mobile({ missing: '请填写手机号' }),
        seller_name: f.text({ max: 50, msg: '请填写店铺名称', tooLong: '店铺名称不能超过50个字' }),
        store_id: f.id({ msg: '请选择关联门店' }),
        zz_pic: f.storedPath({ msg: '请上传营业执照' }),
        sfz_befor: f.storedPath({ msg: '请上传身份证正面' }),
        sfz_after: f.storedPath({ msg: '请上传身份证反面' }),
        year: year(),
      },
    },
    async ({ db, user, input, now }) => {
      const { year, ...rest } = input
      const feeNo = await applyAsShop(db, { input: { ...rest, years: year }, user, now })
      return { msg: '提交成功', data: { order_id: feeNo } }
    },
  )
}

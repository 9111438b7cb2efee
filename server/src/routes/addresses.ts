// The address book (`code` 200 family).
import type { FastifyInstance } from 'fastify'
import { findAddress, listAddresses } from '../db/repo/addresses.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toAddress, toAddressInfo } from '../mappers/accountPages.js'
import { addAddress, editAddress, ownAddress, regionChain, removeAddress } from '../services/addresses.js'

/**
 * Shared by adding and updating, so both accept the same values and answer with the same messages.
 * A new field also has to be added to `AddressInput` and `values` before it reaches the services.
 */
const addressFields = {
  contact: f.text({ max: 20, msg: '请填写收货人姓名', tooLong: '收货人姓名不能超过20个字' }),
  mobile: f.mobile({ msg: '请输入正确的电话号码' }),
  address: f.text({ max: 100, msg: '请填写详细地址', tooLong: '详细地址不能超过100个字' }),
  areaId: f.text({ max: 20, msg: '请选择所在地区' }),
  areaStr: f.text({ max: 50, msg: '请选择所在地区' }),
  isDefault: f.oneOf([1, 2], { msg: '参数错误：isDefault' }),
}

/**
 * The update's input carries `addressId` as well; it still fits this type, and `values` leaves it
 * out of the stored fields.
 */
type AddressInput = {
  contact: string
  mobile: string
  address: string
  areaId: string
  areaStr: string
  isDefault: 1 | 2
}

/**
 * Turns the wire form into what the services take: `isDefault` 1 becomes true and 2 becomes false,
 * and the single `areaId` is expanded to `areaIds` by `regionChain`.
 */
const values = (input: AddressInput) => ({
  contact: input.contact,
  mobile: input.mobile,
  address: input.address,
  areaIds: regionChain(input.areaId),
  areaStr: input.areaStr,
  isDefault: input.isDefault === 1,
})

export default async function addressRoutes(app: FastifyInstance) {
  op(app, { name: 'repairShopAddressList' }, async ({ db, user }) => ({
    data: (await listAddresses(db, user.id)).map(toAddress),
  }))

  // The lookup goes by id alone, with no user in the call. `ownAddress` gets the caller and the
  // result before anything is mapped, so it has to stay between the two.
  op(
    app,
    { name: 'repairShopAddressInfo', fields: { addressId: f.id({ msg: '地址不存在' }) } },
    async ({ db, user, input }) => ({
      data: toAddressInfo(ownAddress(user, await findAddress(db, input.addressId))),
    }),
  )

  op(app, { name: 'repairShopAddAddress', fields: addressFields }, async ({ db, user, input, now }) => {
    await addAddress(db, user, values(input), now)
    return { msg: '添加成功' }
  })

  op(
    app,
    { name: 'repairShopUpdateAddress', fields: { ...addressFields, addressId: f.id({ msg: '地址不存在' }) } },
    async ({ db, user, input, now }) => {
      // The id is passed apart from the values, so it selects the record and is not among the
      // fields to write.
      await editAddress(db, user, input.addressId, values(input), now)
      return { msg: '保存成功' }
    },
  )

  // `type` accepts only 2 and the handler does not use it; another value is refused before
  // anything is removed.
  op(
    app,
    { name: 'repairShopDelAddress', fields: { addressId: f.id({ msg: '地址不存在' }), type: f.oneOf([2]) } },
    async ({ db, user, input }) => {
      await removeAddress(db, user, input.addressId)
      return { msg: '删除成功' }
    },
  )
}

/*
 * Exercises the address calls end to end: listing, adding, editing, deleting, and the region and
 * ownership checks. The owner starts with two seeded addresses, one of them the default, and the
 * fresh account with none. The fixed counts rely on every test starting from that seeded data,
 * since some tests add and delete rows.
 */
import { describe, expect, it } from 'vitest'
import { call, tokenFor, useTestEnv, type TestEnv } from './helpers.js'

const OWNER = '13800000007'
const FRESH = '13804000041'

const list = async (env: TestEnv, token: string) =>
  (await call(env, '/repairShop/getAddressList', {}, token)).data as {
    id: number
    contact: string
    is_default: number
  }[]
/**
 * A valid form whose `isDefault` of 2 asks for no default; replies show that as `is_default` 0.
 */
const form = {
  contact: '周婷',
  mobile: '13804000041',
  address: '科苑路15号',
  areaId: '440000,440300,440305',
  areaStr: '广东省深圳市南山区',
  isDefault: 2,
}
const add = (env: TestEnv, token: string, fields: Record<string, string | number> = {}) =>
  call(env, '/repairShop/addAddress', { ...form, ...fields }, token)

describe('addresses', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('lists the default address first and keeps one default', async () => {
    const token = await tokenFor(env, OWNER)
    const seeded = await list(env, token)
    expect(seeded.map((a) => a.is_default)).toEqual([1, 0])

    expect(await add(env, token, { contact: '新默认', isDefault: 1 })).toMatchObject({ code: 200, message: '添加成功' })
    const after = await list(env, token)
    expect(after[0]).toMatchObject({ contact: '新默认', is_default: 1 })
    // Adding a new default has to clear the old one, or two rows would carry 1.
    expect(after.filter((a) => a.is_default === 1)).toHaveLength(1)
  })

  it('makes the first address the default, so a picker has one to hand over', async () => {
    const token = await tokenFor(env, FRESH)
    // Both forms send `isDefault` 2, yet the first address comes back as the default because there
    // was no other.
    await add(env, token)
    await add(env, token, { contact: '第二个' })
    expect((await list(env, token)).map((a) => [a.contact, a.is_default])).toEqual([
      ['周婷', 1],
      ['第二个', 0],
    ])
  })

  it('hands back one address for editing with its region ids, and saves the edit', async () => {
    const token = await tokenFor(env, OWNER)
    // The second entry is the one that is not the default, so making it the default must move it
    // to the top.
    const south = (await list(env, token))[1]!
    const info = await call(env, '/repairShop/getAddressInfo', { addressId: south.id }, token)
    expect(info).toMatchObject({
      code: 200,
      data: { area_id: [440000, 440300, 440305], area_str: '广东省深圳市南山区', is_default: 0 },
    })

    const saved = await call(
      env,
      '/repairShop/updateAddress',
      { ...form, contact: '改过', addressId: south.id, isDefault: 1 },
      token,
    )
    expect(saved.code).toBe(200)
    expect((await list(env, token))[0]).toMatchObject({ id: south.id, contact: '改过', is_default: 1 })
  })

  // Each case spoils the valid form. 440105 does not lie under city 440300, the bad mobile has 10
  // digits, and with both contact and address blank the contact is reported.
  it.each([
    ['regions of different provinces', { areaId: '440000,110100,110105' }, '请选择所在地区'],
    ['a district of another city', { areaId: '440000,440300,440105' }, '请选择所在地区'],
    ['two regions', { areaId: '440000,440300' }, '请选择所在地区'],
    ['a bad phone number', { mobile: '1380000000' }, '请输入正确的电话号码'],
    ['blank fields', { contact: '', address: '' }, '请填写收货人姓名'],
  ])('refuses %s and saves nothing', async (_label, fields, message) => {
    const token = await tokenFor(env, OWNER)
    const res = await add(env, token, fields)
    expect(res).toMatchObject({ message, data: null })
    expect(res.code).not.toBe(200)
    expect(await list(env, token)).toHaveLength(2)
  })

  it('deletes only the caller’s own address', async () => {
    const token = await tokenFor(env, OWNER)
    const [first] = await list(env, token)
    // The stranger's attempt comes first; the owner's success afterwards shows that the address
    // was still there.
    expect(
      (await call(env, '/repairShop/delAddress', { addressId: first!.id, type: 2 }, await tokenFor(env, FRESH))).code,
    ).toBe(403)
    expect(await call(env, '/repairShop/delAddress', { addressId: first!.id, type: 2 }, token)).toMatchObject({
      code: 200,
      message: '删除成功',
    })
    expect(await list(env, token)).toHaveLength(1)
  })
})

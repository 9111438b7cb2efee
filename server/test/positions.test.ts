// The customer's position beside each order's address: stored with the demo orders, carried by the replies.
import { describe, expect, it } from 'vitest'
import { addressPositions } from '../src/db/seeds/positions.js'
import { call, tokenFor, useTestEnv } from './helpers.js'

const CLEANER = '13800000007'
const SALES = '13800000006'
const SHOP = '13800000008'

// mainland China, roughly: a swapped pair or a zero lands outside
const inChina = (lng: unknown, lat: unknown) =>
  typeof lng === 'number' && typeof lat === 'number' && lng > 73 && lng < 136 && lat > 18 && lat < 54

describe('order positions', () => {
  const env = useTestEnv({ demo: true, seed: true })

  // Joins both order tables into one list, since either kind can carry an address and a position.
  const orders = async () => [
    ...(await env.db
      .selectFrom('appointment_orders')
      .select(['id', 'address', 'address_lng', 'address_lat'])
      .execute()),
    ...(await env.db.selectFrom('contract_orders').select(['id', 'address', 'address_lng', 'address_lat']).execute()),
  ]

  it('every demo order with an address lies where its address is, and every known address is some order’s', async () => {
    const all = await orders()
    // Orders with an empty address are exempt. Comparing the addresses with an empty list, not a
    // count with zero, makes a failure name the orders concerned.
    const unplaced = all.filter((o) => o.address !== '' && !inChina(o.address_lng, o.address_lat))
    expect(unplaced.map((o) => o.address)).toEqual([])
    const used = new Set(all.map((o) => o.address))
    // The reverse direction: a key that matches no order's address exactly, for instance after an
    // address was reworded, is listed here.
    expect([...addressPositions.keys()].filter((a) => !used.has(a))).toEqual([])
  })

  it('the lists and details carry it as `lng` and `lat`, and null for an order whose position is not known', async () => {
    const cleaner = await tokenFor(env, CLEANER)
    const listed = await call(env, '/Api/User/getSubscribeList', { status: 1, page: 1, page_size: 10 }, cleaner)
    const first = listed.data[0] as { id: number; address: string; lng: unknown; lat: unknown }
    // The lookup needs the exact address text as its key; an address absent from the map makes the
    // destructuring throw.
    const [lng, lat] = addressPositions.get(first.address)!
    expect(first).toMatchObject({ lng, lat })
    expect((await call(env, '/Api/User/getSubscribeDetail', { id: first.id }, cleaner)).data).toMatchObject({
      lng,
      lat,
    })

    // Only the position is cleared. The address is still a key of the map, so a null in the reply
    // shows that the detail reads the row and does not look the address up.
    await env.db
      .updateTable('appointment_orders')
      .set({ address_lng: null, address_lat: null })
      .where('id', '=', first.id)
      .execute()
    expect((await call(env, '/Api/User/getSubscribeDetail', { id: first.id }, cleaner)).data).toMatchObject({
      lng: null,
      lat: null,
    })

    const sales = await tokenFor(env, SALES)
    const contracts = await call(env, '/Api/User/getContractList', { status: 1, page: 1, page_size: 10 }, sales)
    const contract = contracts.data[0] as { id: number; address: string }
    const place = addressPositions.get(contract.address)!
    expect((await call(env, '/Api/User/getContractDetail', { id: contract.id }, sales)).data).toMatchObject({
      lng: place[0],
      lat: place[1],
    })

    const shop = await tokenFor(env, SHOP)
    const shopOrders = await call(env, '/Api/Seller/getOrderList', { status: 1, page: 1, page_size: 10 }, shop)
    // The shop's replies are held to the plausible range, not to exact values, and the address
    // labels a failing order.
    for (const o of shopOrders.data as { address: string; lng: unknown; lat: unknown }[]) {
      expect(inChina(o.lng, o.lat), o.address).toBe(true)
    }
  })
})

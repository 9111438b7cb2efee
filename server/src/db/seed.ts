// Demo data, written on the first start in demo mode (DEMO=1) while the database is empty.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Conn, Db } from './index.js'
import { Role, type RoleNumber } from './schema.js'
import { avatarPng, iconPng, type Rgb } from '../lib/png.js'

export interface DemoAccount {
  mobile: string
  role: RoleNumber
  name: string
  colour: Rgb
}

export const demoAccounts: DemoAccount[] = [
  { mobile: '13800000002', role: Role.StoreManager, name: '王建国', colour: [255, 106, 0] },
  { mobile: '13800000003', role: Role.Nanny, name: '李秀英', colour: [230, 80, 120] },
  { mobile: '13800000004', role: Role.MaternityNurse, name: '张桂芳', colour: [200, 90, 200] },
  { mobile: '13800000005', role: Role.Promoter, name: '刘洋', colour: [60, 140, 230] },
  { mobile: '13800000006', role: Role.Sales, name: '陈静', colour: [40, 170, 150] },
  { mobile: '13800000007', role: Role.Cleaner, name: '赵敏', colour: [90, 170, 60] },
  { mobile: '13800000008', role: Role.ShopOperator, name: '孙磊', colour: [150, 110, 70] },
]

/** The simulated WeChat accounts: the first is bound to the store manager, the second to nobody. */
export const demoWechat = [
  { openid: 'wx-demo-manager', nickname: '建国（微信）', colour: [7, 193, 96] as Rgb, boundTo: '13800000002' },
  { openid: 'wx-demo-guest', nickname: '微信新用户', colour: [120, 120, 120] as Rgb, boundTo: null },
]

interface SeedContext {
  now: number
  /** writes a picture under uploads/demo/ and returns its path */
  picture(name: string, png: Buffer): Promise<string>
  storeId: number
  userIds: Partial<Record<RoleNumber, number>>
}

type Step = (trx: Conn, ctx: SeedContext) => Promise<void>

const store: Step = async (trx, ctx) => {
  const row = await trx
    .insertInto('stores')
    .values({ name: 'Tidora望京店', address: '北京市朝阳区望京街道阜通东大街6号', lng: 116.4809, lat: 39.9965, link_man: '王建国', link_mobile: '13800000002', created_at: ctx.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  ctx.storeId = row.id
}

const categories: Step = async (trx, ctx) => {
  const list: { name: string; type: number; colour: Rgb }[] = [
    { name: '日常保洁', type: 1, colour: [90, 170, 60] },
    { name: '干洗', type: 1, colour: [60, 140, 230] },
    { name: '保姆', type: 2, colour: [230, 80, 120] },
    { name: '月嫂', type: 2, colour: [200, 90, 200] },
  ]
  for (const [i, c] of list.entries()) {
    const image = await ctx.picture(`category-${i + 1}.png`, iconPng(c.colour))
    await trx.insertInto('service_categories').values({ name: c.name, type: c.type, image, sort: i }).execute()
  }
}

const workerTags: Step = async (trx) => {
  const names = ['持证上岗', '有健康证', '会做饭', '带过新生儿', '可住家', '不住家']
  await trx
    .insertInto('worker_tags')
    .values(names.map((name, i) => ({ type: i + 1, name })))
    .execute()
}

const banks: Step = async (trx) => {
  const names = ['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '交通银行', '招商银行']
  await trx
    .insertInto('banks')
    .values(names.map((bank_name, sort) => ({ bank_name, sort })))
    .execute()
}

const workerProfiles: Partial<Record<RoleNumber, { age: number; tags: string; years: string; place: string }>> = {
  [Role.Nanny]: { age: 46, tags: '1,2,3,5', years: '8年', place: '安徽' },
  [Role.MaternityNurse]: { age: 42, tags: '1,2,4', years: '6年', place: '四川' },
  [Role.Cleaner]: { age: 38, tags: '2,6', years: '3年', place: '河北' },
}

const accounts: Step = async (trx, ctx) => {
  for (const a of demoAccounts) {
    const head_pic = await ctx.picture(`avatar-${a.role}.png`, avatarPng(a.colour))
    const worker = workerProfiles[a.role]
    const row = await trx
      .insertInto('users')
      .values({
        mobile: a.mobile,
        real_name: a.name,
        head_pic,
        user_type: a.role,
        store_id: ctx.storeId,
        wechat_openid: demoWechat.find((w) => w.boundTo === a.mobile)?.openid ?? null,
        age: worker?.age ?? null,
        tags: worker?.tags ?? '',
        years: worker?.years ?? '',
        place: worker?.place ?? '',
        created_at: ctx.now,
        updated_at: ctx.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ctx.userIds[a.role] = row.id
  }
}

const wechat: Step = async (trx, ctx) => {
  for (const w of demoWechat) {
    const avatar_url = await ctx.picture(`${w.openid}.png`, avatarPng(w.colour))
    await trx.insertInto('wechat_identities').values({ openid: w.openid, nickname: w.nickname, avatar_url, created_at: ctx.now }).execute()
  }
}

const shop: Step = async (trx, ctx) => {
  await trx
    .insertInto('shops')
    .values({ user_id: ctx.userIds[Role.ShopOperator] ?? null, store_id: ctx.storeId, name: '孙记洗衣店', link_man: '孙磊', link_mobile: '13800000008', status: 1, years: 1, expire_at: ctx.now + 365 * 24 * 3600 * 1000, created_at: ctx.now })
    .execute()
}

// In order; a step may use what earlier steps put in the context (the WeChat identities come before
// the accounts that bind them). Demo orders, contracts, courses, to-dos and notices are added as
// further steps at the end.
const steps: Step[] = [store, categories, workerTags, banks, wechat, accounts, shop]

/** Seeds an empty database; returns false (and writes nothing) when it already holds accounts. */
export async function seedDemo(db: Db, opts: { now: number; uploadsDir: string }): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  const dir = join(opts.uploadsDir, 'demo')
  mkdirSync(dir, { recursive: true })
  await db.transaction().execute(async (trx) => {
    const ctx: SeedContext = {
      now: opts.now,
      storeId: 0,
      userIds: {},
      async picture(name, png) {
        writeFileSync(join(dir, name), png)
        const path = `/uploads/demo/${name}`
        await trx.insertInto('uploads').values({ user_id: null, type: 0, path, mime: 'image/png', size: png.length, created_at: opts.now }).execute()
        return path
      },
    }
    for (const step of steps) await step(trx, ctx)
  })
  return true
}

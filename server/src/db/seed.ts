// Demo data, written on the first start in demo mode (DEMO=1) while the database is empty.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './index.js'
import { accountSeed } from './seeds/account.js'
import { fieldSeed } from './seeds/field.js'
import { managerSeed } from './seeds/manager.js'
import {
  chinaDayAt,
  DAY,
  HOUR,
  idOf,
  type DemoAccount,
  type SeedContext,
  type SeedModule,
  type Step,
} from './seeds/context.js'
import { OrderStatus, type OrderStatusCode } from '@tidora/protocol'
import { Role, type RoleNumber } from './schema.js'
import { chinaTime } from '../lib/format.js'
import { positionsSeed } from './seeds/positions.js'
import { salesSeed } from './seeds/sales.js'
import { avatarPng, iconPng, photoPng, type Rgb } from '../lib/png.js'

/**
 * One account for each role number. The mobile doubles as the key by which the rest of the seed
 * finds the account, in `boundTo`, the to-dos, the dispatches and the calls of `idOf`, so a number
 * changed here must be changed there too.
 */
export const demoAccounts: DemoAccount[] = [
  { mobile: '13800000002', role: Role.StoreManager, name: '王建国', colour: [255, 106, 0] },
  { mobile: '13800000003', role: Role.Nanny, name: '李秀英', colour: [230, 80, 120] },
  { mobile: '13800000004', role: Role.MaternityNurse, name: '张桂芳', colour: [200, 90, 200] },
  { mobile: '13800000005', role: Role.Promoter, name: '刘洋', colour: [60, 140, 230] },
  { mobile: '13800000006', role: Role.Sales, name: '陈静', colour: [40, 170, 150] },
  { mobile: '13800000007', role: Role.Cleaner, name: '赵敏', colour: [90, 170, 60] },
  { mobile: '13800000008', role: Role.ShopOperator, name: '孙磊', colour: [150, 110, 70] },
]

// Each domain's own demo data (seeds/<domain>.ts), one entry each.
// The positions come last: they are written onto the orders the others made.
const modules: SeedModule[] = [managerSeed, salesSeed, fieldSeed, accountSeed, positionsSeed]

/** Further accounts beside the one per role: a second cleaner, whose orders no other cleaner may touch, and the domains' own. */
export const demoExtraAccounts: DemoAccount[] = [
  { mobile: '13800000017', role: Role.Cleaner, name: '吴芳', colour: [60, 150, 120] },
  ...modules.flatMap((m) => m.accounts ?? []),
]

/** The simulated WeChat accounts: the first is bound to the store manager, the second to nobody. */
export const demoWechat = [
  { openid: 'wx-demo-manager', nickname: '建国（微信）', colour: [7, 193, 96] as Rgb, boundTo: '13800000002' },
  { openid: 'wx-demo-guest', nickname: '微信新用户', colour: [120, 120, 120] as Rgb, boundTo: null },
]

/**
 * Has to run before the accounts, shop, orders and dispatches, which all write `ctx.storeId` into
 * their rows.
 */
const store: Step = async (trx, ctx) => {
  const row = await trx
    .insertInto('stores')
    .values({
      name: 'Tidora望京店',
      address: '北京市朝阳区望京街道阜通东大街6号',
      lng: 116.4809,
      lat: 39.9965,
      link_man: '王建国',
      link_mobile: '13800000002',
      created_at: ctx.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  ctx.storeId = row.id
}

/**
 * Records each new id under the category's name. The orders step looks up 日常保洁 and 干洗 by exactly
 * these names, and an order whose name is not found gets a null category.
 */
const categories: Step = async (trx, ctx) => {
  const list: { name: string; type: number; colour: Rgb }[] = [
    { name: '日常保洁', type: 1, colour: [90, 170, 60] },
    { name: '干洗', type: 1, colour: [60, 140, 230] },
    { name: '保姆', type: 2, colour: [230, 80, 120] },
    { name: '月嫂', type: 2, colour: [200, 90, 200] },
  ]
  // The list position serves twice: as the sort value, from 0, and as the picture's number, from
  // 1, so the first category has sort 0 and category-1.png.
  for (const [i, c] of list.entries()) {
    const image = await ctx.picture(`category-${i + 1}.png`, iconPng(c.colour))
    const row = await trx
      .insertInto('service_categories')
      .values({ name: c.name, type: c.type, image, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    ctx.categoryIds[c.name] = row.id
  }
}

/**
 * A tag's code is its position plus one, and `workerProfiles` refers to these codes. Add new names
 * at the end: inserting one earlier would shift the codes after it and change what the profiles
 * say.
 */
const workerTags: Step = async (trx) => {
  const names = ['持证上岗', '有健康证', '会做饭', '带过新生儿', '可住家', '不住家']
  await trx
    .insertInto('worker_tags')
    .values(names.map((name, i) => ({ type: i + 1, name })))
    .execute()
}

/**
 * The position in the list becomes the sort value, starting at 0 for the first bank.
 */
const banks: Step = async (trx) => {
  const names = ['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '交通银行', '招商银行']
  await trx
    .insertInto('banks')
    .values(names.map((bank_name, sort) => ({ bank_name, sort })))
    .execute()
}

/**
 * Tags are codes from the worker tags step: '2,6' for the cleaner reads 有健康证 and 不住家. Roles
 * without an entry here get a null age and empty texts in the accounts step.
 */
const workerProfiles: Partial<Record<RoleNumber, { age: number; tags: string; years: string; place: string }>> = {
  [Role.Nanny]: { age: 46, tags: '1,2,3,5', years: '8年', place: '安徽' },
  [Role.MaternityNurse]: { age: 42, tags: '1,2,4', years: '6年', place: '四川' },
  [Role.Cleaner]: { age: 38, tags: '2,6', years: '3年', place: '河北' },
}

/**
 * Inserts the accounts one by one and keeps each id in `ctx.userIds` under its mobile. Steps that
 * point to a user must therefore run later.
 */
const accounts: Step = async (trx, ctx) => {
  for (const a of [...demoAccounts, ...demoExtraAccounts]) {
    // The file is named after the mobile, which keeps one account's avatar from overwriting
    // another's.
    const head_pic = await ctx.picture(`avatar-${a.mobile}.png`, avatarPng(a.colour))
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
    ctx.userIds[a.mobile] = row.id
  }
}

/**
 * Writes only the identities themselves. `boundTo` is not stored here: the accounts step turns it
 * into the `wechat_openid` of the matching user.
 */
const wechat: Step = async (trx, ctx) => {
  for (const w of demoWechat) {
    const avatar_url = await ctx.picture(`${w.openid}.png`, avatarPng(w.colour))
    await trx
      .insertInto('wechat_identities')
      .values({ openid: w.openid, nickname: w.nickname, avatar_url, created_at: ctx.now })
      .execute()
  }
}

/**
 * Needs the operator's account and the store to exist already, and leaves `ctx.shopId` for the
 * laundry orders. The expiry lies 365 days ahead, in step with the one-year term.
 */
const shop: Step = async (trx, ctx) => {
  const row = await trx
    .insertInto('shops')
    .values({
      user_id: idOf(ctx, '13800000008'),
      store_id: ctx.storeId,
      name: '孙记洗衣店',
      link_man: '孙磊',
      link_mobile: '13800000008',
      status: 1,
      years: 1,
      expire_at: ctx.now + 365 * DAY,
      created_at: ctx.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  ctx.shopId = row.id
}

interface DemoService {
  goods: string
  guide: string
  /**
   * Price in fen: 15900 is 159.00 yuan.
   */
  cents: number
  /** hours on site */
  hours: number
  colour: Rgb
}

/**
 * `demoOrders` takes these apart by position, so their order and number must match the names
 * there. The two 家电清洗 entries share a name but remain separate services, because orders refer to
 * the object and not to its name.
 */
const services: DemoService[] = [
  { goods: '日常保洁', guide: '3小时 · 两室一厅', cents: 15900, hours: 3, colour: [90, 170, 60] },
  { goods: '深度保洁', guide: '5小时 · 三室两厅', cents: 39900, hours: 5, colour: [60, 140, 230] },
  { goods: '开荒保洁', guide: '新房开荒 · 120㎡', cents: 68800, hours: 6, colour: [255, 140, 40] },
  { goods: '家电清洗', guide: '空调清洗 · 挂机2台', cents: 24000, hours: 2, colour: [150, 100, 210] },
  { goods: '家电清洗', guide: '油烟机深度清洗', cents: 19800, hours: 2, colour: [150, 100, 210] },
]

/**
 * Also taken apart by position in `demoOrders`. The zero hours mean no time on site; the orders
 * step still counts at least one hour between start and finish.
 */
const laundry: DemoService[] = [
  { goods: '衣物干洗', guide: '西装2套 · 大衣1件', cents: 16500, hours: 0, colour: [60, 140, 230] },
  { goods: '羽绒服清洗', guide: '长款羽绒服3件', cents: 14700, hours: 0, colour: [40, 170, 150] },
  { goods: '窗帘清洗', guide: '客厅落地窗帘 · 约12㎡', cents: 21600, hours: 0, colour: [230, 80, 120] },
  { goods: '皮具护理', guide: '皮鞋2双 · 手提包1只', cents: 12800, hours: 0, colour: [150, 110, 70] },
]

interface DemoCustomer {
  name: string
  mobile: string
  /** who receives the worker, and their number */
  consignee: string
  /**
   * May differ from the customer's own number, as it does for 黄丽娟 and 何建明; the order keeps both.
   */
  consigneeMobile: string
  address: string
}

/**
 * Orders name a customer by position, 0 to 7, so a new customer belongs at the end of the list.
 */
const customers: DemoCustomer[] = [
  {
    name: '陈晓琳',
    mobile: '13912340001',
    consignee: '陈女士',
    consigneeMobile: '13912340001',
    address: '深圳市南山区粤海街道高新南七道18号 科苑花园3栋1201',
  },
  {
    name: '林志强',
    mobile: '13912340002',
    consignee: '林先生',
    consigneeMobile: '13912340002',
    address: '深圳市福田区莲花街道景田北路68号 景田花园5栋802',
  },
  {
    name: '黄丽娟',
    mobile: '13912340003',
    consignee: '黄女士',
    consigneeMobile: '13612340033',
    address: '广州市天河区珠江新城华夏路30号 富力盈通大厦2105',
  },
  {
    name: '吴国华',
    mobile: '13912340004',
    consignee: '吴先生',
    consigneeMobile: '13912340004',
    address: '广州市海珠区新港中路397号 康乐园小区9栋301',
  },
  {
    name: '郑雅婷',
    mobile: '13912340005',
    consignee: '郑女士',
    consigneeMobile: '13912340005',
    address: '深圳市宝安区新安街道宝民一路 宝安花园A座1606',
  },
  {
    name: '何建明',
    mobile: '13912340006',
    consignee: '何太太',
    consigneeMobile: '13712340066',
    address: '广州市越秀区东风东路745号 紫园商务大厦附近 东湖新村12栋502',
  },
  {
    name: '罗美玲',
    mobile: '13912340007',
    consignee: '罗女士',
    consigneeMobile: '13912340007',
    address: '深圳市龙岗区坂田街道五和大道 万科城四期7栋2003',
  },
  {
    name: '梁俊杰',
    mobile: '13912340008',
    consignee: '梁先生',
    consigneeMobile: '13912340008',
    address: '广州市番禺区南村镇兴业大道 锦绣半岛15座1101',
  },
]

/**
 * Picked by position through `DemoOrder.remark`. The entries at 4 and 6 are empty, so an order
 * that names one of them shows no remark, just like an order that names none.
 */
const remarks = [
  '家里有猫，进门请随手关门',
  '请自带清洁工具和鞋套',
  '厨房油污较重，请重点清洁',
  '到小区门口请电话联系',
  '',
  '卫生间玻璃有水垢，麻烦处理一下',
  '',
]

/** One demo order; `day` is the service day from today, `at` its hour. */
interface DemoOrder {
  /**
   * The worker's mobile, or null for a laundry order. The orders step takes null to mean that
   * there is no visit, and leaves out the start and proof details.
   */
  worker: string | null
  promoter?: boolean
  shop?: boolean
  status: OrderStatusCode
  service: DemoService
  /**
   * Position in `customers`; the lookup is not checked at run time, so it must be a valid one.
   */
  customer: number
  /**
   * Negative for past days, 0 for today, positive for days to come.
   */
  day: number
  at: number
  /**
   * Position in `remarks`; left out, the order's remark is empty.
   */
  remark?: number
  rank?: number
  /** the customer confirmed the finished service */
  confirmed?: boolean
  repeat?: boolean
}

/**
 * Both numbers must belong to seeded accounts, the first in `demoAccounts` and the second in
 * `demoExtraAccounts`, since `idOf` resolves them to user ids.
 */
const CLEANER = '13800000007'
const CLEANER_2 = '13800000017'

/**
 * An order's place in this list feeds its serial number, its creation and start times and its
 * choice of photos. Inserting an order in the middle therefore changes these values for the orders
 * after it; adding at the end leaves them as they are.
 */
const demoOrders = (): DemoOrder[] => {
  // The cast only tells the compiler that five entries exist. Removing a service would leave the
  // last name undefined without a type error.
  const [daily, deep, move, aircon, hood] = services as [
    DemoService,
    DemoService,
    DemoService,
    DemoService,
    DemoService,
  ]
  const [dry, down, curtain, leather] = laundry as [DemoService, DemoService, DemoService, DemoService]
  return [
    // the cleaner: 6 finished, 2 in service, 4 waiting, in order of the service day
    {
      worker: CLEANER,
      promoter: true,
      status: 3,
      service: deep,
      customer: 0,
      day: -12,
      at: 9,
      rank: 5,
      confirmed: true,
    },
    {
      worker: CLEANER,
      promoter: true,
      status: 3,
      service: daily,
      customer: 1,
      day: -9,
      at: 14,
      remark: 0,
      rank: 4,
      confirmed: true,
    },
    {
      worker: CLEANER,
      promoter: true,
      status: 3,
      service: aircon,
      customer: 2,
      day: -7,
      at: 10,
      rank: 5,
      confirmed: true,
      repeat: true,
    },
    { worker: CLEANER, promoter: true, status: 3, service: move, customer: 3, day: -5, at: 8, remark: 2, rank: 3 },
    {
      worker: CLEANER,
      promoter: true,
      status: 3,
      service: daily,
      customer: 0,
      day: -3,
      at: 15,
      rank: 5,
      confirmed: true,
      repeat: true,
    },
    { worker: CLEANER, promoter: true, status: 3, service: hood, customer: 4, day: -1, at: 10, remark: 5, rank: 4 },
    { worker: CLEANER, status: 2, service: deep, customer: 5, day: 0, at: 8, remark: 1 },
    { worker: CLEANER, status: 2, service: daily, customer: 6, day: 0, at: 9, remark: 3 },
    { worker: CLEANER, promoter: true, status: 1, service: daily, customer: 7, day: 1, at: 9, remark: 0 },
    { worker: CLEANER, status: 1, service: aircon, customer: 2, day: 1, at: 14 },
    { worker: CLEANER, promoter: true, status: 1, service: deep, customer: 1, day: 2, at: 9, remark: 2 },
    { worker: CLEANER, status: 1, service: move, customer: 3, day: 3, at: 8, remark: 1 },
    // the second cleaner
    {
      worker: CLEANER_2,
      promoter: true,
      status: 3,
      service: daily,
      customer: 6,
      day: -4,
      at: 9,
      rank: 4,
      confirmed: true,
    },
    { worker: CLEANER_2, status: 3, service: hood, customer: 7, day: -2, at: 15, rank: 5 },
    { worker: CLEANER_2, status: 2, service: daily, customer: 4, day: 0, at: 8 },
    { worker: CLEANER_2, status: 1, service: deep, customer: 5, day: 1, at: 10, remark: 3 },
    { worker: CLEANER_2, promoter: true, status: 1, service: aircon, customer: 0, day: 2, at: 15 },
    // the laundry shop: collected from the customer, no worker
    { worker: null, shop: true, status: 3, service: down, customer: 2, day: -6, at: 10, rank: 5, confirmed: true },
    { worker: null, shop: true, status: 3, service: leather, customer: 5, day: -2, at: 16 },
    { worker: null, shop: true, status: 1, service: dry, customer: 1, day: 1, at: 11, remark: 3 },
    { worker: null, shop: true, status: 1, service: curtain, customer: 6, day: 2, at: 10, remark: 4 },
  ]
}

/**
 * Draws the pictures first, then turns each demo order into a row whose times are worked out from
 * `ctx.now`, so that the data looks current whenever it is seeded. Small remainders of the list
 * position vary the values and give the same result for the same position.
 */
const orders: Step = async (trx, ctx) => {
  // Keyed by the service object itself. This works because `demoOrders` hands back the very
  // objects of `services` and `laundry`; a copied service would find no picture and get an empty
  // path.
  const pictures = new Map<DemoService, string>()
  for (const [i, s] of [...services, ...laundry].entries())
    pictures.set(s, await ctx.picture(`service-${i + 1}.png`, iconPng(s.colour)))
  const photos: string[] = []
  for (const [i, c] of (
    [
      [200, 170, 120],
      [120, 160, 200],
      [170, 170, 170],
      [210, 150, 110],
      [140, 190, 150],
    ] as Rgb[]
  ).entries()) {
    photos.push(await ctx.picture(`photo-${i + 1}.png`, photoPng(c)))
  }
  // Wraps around the five photos, so any position from 0 up is valid: photo(7) is the third one,
  // at index 2.
  const photo = (n: number) => photos[n % photos.length] ?? ''
  const promoter = idOf(ctx, '13800000005')

  for (const [i, o] of demoOrders().entries()) {
    const c = customers[o.customer]!
    const serviceAt = chinaDayAt(ctx.now, o.day, o.at)
    // Two to four days and up to four hours before the service. The order at position 9, due
    // tomorrow at 14:00, is created 2 days and 4 hours earlier, yesterday at 10:00.
    const createdAt = serviceAt - (2 + (i % 3)) * DAY - (i % 5) * HOUR
    // Today's visits in service began at their hour, or an hour ago if that is still to come.
    const startedAt =
      o.status !== OrderStatus.Waiting ? Math.min(serviceAt + (5 + (i % 10)) * 60 * 1000, ctx.now - HOUR) : null
    // Lasts the service's hours, at least one, plus 0 to 30 minutes. The order at position 1
    // starts at 14:06, six minutes late, and its three hours plus ten minutes end it at 17:16.
    const finishedAt =
      o.status === OrderStatus.Finished && startedAt !== null
        ? startedAt + Math.max(o.service.hours, 1) * HOUR + (i % 4) * 10 * 60 * 1000
        : null
    // Separates visits by a worker from laundry orders. It decides the category and whether the
    // start time, position, pictures and service note are filled in.
    const cleaning = o.worker !== null
    // The serial number is SO, the creation date without dashes, and 1001 plus the position, so
    // orders created on the same date still differ. Proof pictures use the three photos after the
    // start picture, which keeps all four distinct. Only a confirmed order gets `submitted_at`,
    // two hours after its finish. A finished laundry order has no `started_at`, though its finish
    // was derived from the calculated start, and carries that finish in `shop_finished_at` as
    // well.
    await trx
      .insertInto('appointment_orders')
      .values({
        order_sn: `SO${chinaTime(createdAt).slice(0, 10).replaceAll('-', '')}${1001 + i}`,
        status: o.status,
        store_id: ctx.storeId,
        category_id: ctx.categoryIds[cleaning ? '日常保洁' : '干洗'] ?? null,
        goods_name: o.service.goods,
        guide: o.service.guide,
        image: pictures.get(o.service) ?? '',
        price_cents: o.service.cents,
        customer_name: c.name,
        customer_mobile: c.mobile,
        consignee: c.consignee,
        address_mobile: c.consigneeMobile,
        address: c.address,
        service_at: serviceAt,
        remark: o.remark === undefined ? '' : (remarks[o.remark] ?? ''),
        worker_id: o.worker === null ? null : idOf(ctx, o.worker),
        promoter_id: o.promoter ? promoter : null,
        shop_id: o.shop ? ctx.shopId : null,
        is_repeat: o.repeat ? 1 : 0,
        created_at: createdAt,
        started_at: cleaning ? startedAt : null,
        start_lng: cleaning && startedAt !== null ? 113.93 + (i % 7) * 0.011 : null,
        start_lat: cleaning && startedAt !== null ? 22.53 + (i % 5) * 0.009 : null,
        start_pic: cleaning && startedAt !== null ? photo(i) : '',
        finished_at: finishedAt,
        submitted_at: o.confirmed && finishedAt !== null ? finishedAt + 2 * HOUR : null,
        proof_pics: cleaning && finishedAt !== null ? [photo(i + 1), photo(i + 2), photo(i + 3)].join(',') : '',
        service_remark: cleaning && finishedAt !== null ? '已按要求完成清洁，垃圾已带走' : '',
        rank: o.rank ?? null,
        shop_finished_at: o.shop ? finishedAt : null,
      })
      .execute()
  }
}

interface DemoTodo {
  /**
   * The owner's number, which must be one of the seeded accounts.
   */
  mobile: string
  title: string
  content: string
  /** days from today, China time */
  day: number
  /**
   * Hour of the day at which the to-do is due.
   */
  at: number
  /**
   * Minutes before the due time at which the reminder fires.
   */
  lead: number
  done?: boolean
}

const todos: DemoTodo[] = [
  {
    mobile: CLEANER,
    title: '领取新的清洁工具包',
    content: '到门店找王店长领取拖把头和超细纤维抹布',
    day: 0,
    at: 18,
    lead: 30,
  },
  {
    mobile: CLEANER,
    title: '提醒林先生确认服务时间',
    content: '后天上午的深度保洁，提前一天电话确认',
    day: 1,
    at: 17,
    lead: 10,
  },
  {
    mobile: CLEANER,
    title: '参加每周服务培训',
    content: '周五下午门店二楼会议室，主题：厨房去油污',
    day: 3,
    at: 15,
    lead: 60,
  },
  {
    mobile: CLEANER,
    title: '更新健康证',
    content: '健康证下月到期，带身份证去社区医院体检',
    day: -2,
    at: 9,
    lead: 120,
    done: true,
  },
  { mobile: CLEANER, title: '回访陈女士', content: '询问深度保洁后是否满意', day: -1, at: 10, lead: 5, done: true },
  { mobile: CLEANER_2, title: '补充消毒液', content: '', day: 1, at: 8, lead: 20 },
  { mobile: '13800000002', title: '月度经营例会', content: '准备本月各品类订单和营收数据', day: 2, at: 10, lead: 60 },
  { mobile: '13800000002', title: '面试新保洁员', content: '两位应聘者，下午两点门店面谈', day: 1, at: 14, lead: 30 },
  { mobile: '13800000002', title: '核对上月工资表', content: '', day: -3, at: 16, lead: 10, done: true },
  { mobile: '13800000005', title: '品控回访', content: '回访上周完成的三单深度保洁', day: 1, at: 11, lead: 30 },
]

/**
 * Runs after the accounts step, whose ids it resolves from the mobiles.
 */
const secretaries: Step = async (trx, ctx) => {
  for (const t of todos) {
    const due = chinaDayAt(ctx.now, t.day, t.at)
    // The reminder time is the due time less the lead: due at 18:00 with a lead of 30 gives 17:30.
    // A finished to-do is also marked as notified at that moment. Creation lies two days before
    // now or before the due time, whichever is earlier, so that a past to-do is not created after
    // it was due.
    await trx
      .insertInto('secretaries')
      .values({
        user_id: idOf(ctx, t.mobile),
        title: t.title,
        content: t.content,
        due_at: due,
        notice_minutes: t.lead,
        notice_at: due - t.lead * 60 * 1000,
        status: t.done ? 2 : 1,
        notified_at: t.done ? due - t.lead * 60 * 1000 : null,
        created_at: Math.min(ctx.now, due) - 2 * DAY,
      })
      .execute()
  }
}

/** Tasks handed to the roles that send a dispatch proof (promoter, sales, nanny, maternity nurse, shop). */
const demoDispatches: { mobile: string; title: string; content: string; day: number }[] = [
  { mobile: '13800000005', title: '小区地推活动', content: '周六上午在科苑花园南门摆点，派发保洁体验券', day: -1 },
  { mobile: '13800000005', title: '门店宣传物料张贴', content: '在望京三个小区公告栏张贴新季度海报', day: 0 },
  { mobile: '13800000006', title: '客户回访登门', content: '上门拜访林先生，确认保姆需求', day: 0 },
  { mobile: '13800000003', title: '雇主家上户报到', content: '上户第一天拍照留存工作环境', day: 0 },
  { mobile: '13800000004', title: '新生儿护理记录', content: '记录宝宝今日洗澡和抚触情况', day: 0 },
  { mobile: '13800000008', title: '收衣登记', content: '上门收取衣物并拍照登记', day: 0 },
]

/**
 * Leaves the proof columns out, so each task starts without a proof. The creation time is 9
 * o'clock on the task's day.
 */
const dispatches: Step = async (trx, ctx) => {
  for (const d of demoDispatches) {
    await trx
      .insertInto('dispatches')
      .values({
        user_id: idOf(ctx, d.mobile),
        store_id: ctx.storeId,
        title: d.title,
        content: d.content,
        created_at: chinaDayAt(ctx.now, d.day, 9),
      })
      .execute()
  }
}

// In order; a step may use what earlier steps put in the context (the WeChat identities come before
// the accounts that bind them). Each domain module's steps run after these.
const steps: Step[] = [
  store,
  categories,
  workerTags,
  banks,
  wechat,
  accounts,
  shop,
  orders,
  secretaries,
  dispatches,
  ...modules.flatMap((m) => m.steps),
]

/** Seeds an empty database; returns false (and writes nothing) when it already holds accounts. */
export async function seedDemo(db: Db, opts: { now: number; uploadsDir: string }): Promise<boolean> {
  // One row in `users` is enough to count as seeded; no other table is looked at.
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  const dir = join(opts.uploadsDir, 'demo')
  // With `recursive` this also creates missing parent directories and does not fail when the
  // directory is already there.
  mkdirSync(dir, { recursive: true })
  // All rows go in together. If a step throws, the accounts are rolled back too, so the check
  // above finds no users and the next call can seed again. Picture files are not rolled back, but
  // a repeated run overwrites those of the same name.
  await db.transaction().execute(async (trx) => {
    // The zeros and empty maps only hold the place until the steps fill them in, so a step placed
    // too early would write 0 as its store or shop id.
    const ctx: SeedContext = {
      now: opts.now,
      storeId: 0,
      userIds: {},
      categoryIds: {},
      shopId: 0,
      // Writes the file and its upload row, and returns the path that records store. Each name
      // should be used once: a second use would replace the first picture on disk. The row goes
      // through `trx`, so it disappears with the rest if seeding fails.
      async picture(name, png) {
        writeFileSync(join(dir, name), png)
        const path = `/uploads/demo/${name}`
        await trx
          .insertInto('uploads')
          .values({ user_id: null, type: 0, path, mime: 'image/png', size: png.length, created_at: opts.now })
          .execute()
        return path
      },
    }
    // One step at a time, because later steps read the ids that earlier ones left in `ctx`.
    for (const step of steps) await step(trx, ctx)
    // every demo picture belongs to a demo record: none is for the sweep of unclaimed uploads
    await trx.updateTable('uploads').set({ claimed: 1 }).execute()
  })
  return true
}

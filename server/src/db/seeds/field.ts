// Demo data of the promoter, nanny, maternity nurse and shop at work, and of joining: stores in
// Shenzhen and Guangzhou, the entry prices, second accounts of each role, follow-up records and a
// scored order, contract orders in every state, more shop orders, and applicants in each state.
import {
  AgreementStatus,
  ApplicationStatus,
  ContractStatus,
  OrderStatus,
  ShopApplicationStatus,
} from '@tidora/protocol'
import { Role } from '../schema.js'
import { chinaDayAt, DAY, HOUR, idOf, type DemoAccount, type SeedModule, type Step } from './context.js'
import { iconPng } from '../../lib/png.js'
import { fullForm } from './sales.js'

/**
 * Of these five mobiles only SHOP_2 is in `accounts` below. The other four must come from the
 * accounts seeded elsewhere, since idOf throws on a mobile that ctx.userIds lacks and the step
 * using it then stops.
 */
const PROMOTER = '13800000005'
const SALES = '13800000006'
const NANNY = '13800000003'
const NURSE = '13800000004'
const SHOP_2 = '13803000008'

/**
 * These accounts have to exist before the steps run, because the steps look up their ids by
 * mobile. secondPromoterOrders repeats 13803000005 as a literal, so a change to that number must
 * be made in both places.
 */
const accounts: DemoAccount[] = [
  { mobile: '13803000003', role: Role.Nanny, name: '周凤英', colour: [220, 100, 100] },
  { mobile: '13803000004', role: Role.MaternityNurse, name: '郑玉兰', colour: [180, 100, 190] },
  { mobile: '13803000005', role: Role.Promoter, name: '黄磊', colour: [70, 120, 210] },
  { mobile: SHOP_2, role: Role.ShopOperator, name: '钱进', colour: [160, 120, 60] },
]

/**
 * The new stores' ids are not kept: the shop, orders and agreements made further down all go to
 * ctx.storeId instead. Nothing here checks for existing rows, so the step expects to run once on
 * fresh data.
 */
const stores: Step = async (trx, ctx) => {
  const list = [
    {
      name: 'Tidora南山科技园店',
      address: '深圳市南山区粤海街道科技南十二路2号',
      lng: 113.9436,
      lat: 22.5329,
      link_man: '林店长',
      link_mobile: '13800000102',
    },
    {
      name: 'Tidora宝安中心店',
      address: '深圳市宝安区新安街道创业一路1号',
      lng: 113.8835,
      lat: 22.5553,
      link_man: '何店长',
      link_mobile: '13800000103',
    },
    {
      name: 'Tidora福田会展店',
      address: '深圳市福田区福华三路111号',
      lng: 114.0579,
      lat: 22.5347,
      link_man: '梁店长',
      link_mobile: '13800000104',
    },
    {
      name: 'Tidora天河珠江新城店',
      address: '广州市天河区珠江新城华夏路10号',
      lng: 113.3245,
      lat: 23.1199,
      link_man: '罗店长',
      link_mobile: '13800000105',
    },
    {
      name: 'Tidora海珠店',
      address: '广州市海珠区新港中路352号',
      lng: 113.3172,
      lat: 23.0964,
      link_man: '曾店长',
      link_mobile: '13800000106',
    },
  ]
  // One statement inserts the whole list, and the spread gives every store the same created_at.
  await trx
    .insertInto('stores')
    .values(list.map((s) => ({ ...s, created_at: ctx.now })))
    .execute()
}

// Deposit 5000 yuan whatever the term; the entry fee 3000 yuan a year, a tenth off from three years.
const prices: Step = async (trx) => {
  // Writes one row for each term from 1 to 10 years, in cents. Two years cost 2 × 300000 = 600000
  // with no discount, while three cost 3 × 300000 × 0.9 = 810000. Math.round keeps the amount a
  // whole number of cents, as multiplying by 0.9 can leave a floating-point remainder.
  await trx
    .insertInto('entry_prices')
    .values(
      Array.from({ length: 10 }, (_, i) => i + 1).map((years) => ({
        years,
        bond_cents: 500000,
        join_money_cents: Math.round(years * 300000 * (years >= 3 ? 0.9 : 1)),
      })),
    )
    .execute()
}

/**
 * Adds the second shop, then one order waiting for it, so that its operator has something to see
 * that belongs to no other shop.
 */
const secondShop: Step = async (trx, ctx) => {
  // The shop goes in first because the order below needs its id. The dates agree with the two-year
  // term: opened 230 days ago and expiring in 500 days makes 730 days.
  const shop = await trx
    .insertInto('shops')
    .values({
      user_id: idOf(ctx, SHOP_2),
      store_id: ctx.storeId,
      name: '钱氏家电清洗',
      link_man: '钱进',
      link_mobile: SHOP_2,
      status: 1,
      years: 2,
      expire_at: ctx.now + 500 * DAY,
      created_at: ctx.now - 230 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const image = await ctx.picture('field-shop-2.png', iconPng([150, 100, 210]))
  // The service is booked for 15:00 China time tomorrow, whatever the time zone of the server. No
  // category is set on this order.
  await trx
    .insertInto('appointment_orders')
    .values({
      order_sn: 'SO-F-2001',
      status: OrderStatus.Waiting,
      store_id: ctx.storeId,
      goods_name: '家电清洗',
      guide: '洗衣机拆洗 · 滚筒1台',
      image,
      price_cents: 18800,
      customer_name: '冯先生',
      customer_mobile: '13912349001',
      consignee: '冯先生',
      address_mobile: '13912349001',
      address: '深圳市南山区蛇口望海路 海月花园4栋702',
      service_at: chinaDayAt(ctx.now, 1, 15),
      shop_id: shop.id,
      created_at: ctx.now - DAY,
    })
    .execute()
}

/** More orders waiting to be contacted by the first shop. */
const shopOrders: Step = async (trx, ctx) => {
  // Drawn once, outside the loop, as all the orders of this step share the picture.
  const image = await ctx.picture('field-laundry.png', iconPng([60, 140, 230]))
  // `day` counts days ahead of today and `at` is the hour in China time. Both go to chinaDayAt, so
  // the bookings stay in the future whenever the seed is run.
  const list = [
    {
      goods: '衣物干洗',
      guide: '羊毛大衣2件',
      name: '邓女士',
      mobile: '13912349011',
      address: '广州市天河区体育西路 天河南小区3栋1104',
      day: 1,
      at: 16,
    },
    {
      goods: '窗帘清洗',
      guide: '卧室窗帘 · 约8㎡',
      name: '许先生',
      mobile: '13912349012',
      address: '深圳市福田区香蜜湖 香蜜三村9栋201',
      day: 2,
      at: 9,
    },
    {
      goods: '地毯清洗',
      guide: '客厅羊毛地毯 2×3米',
      name: '韩女士',
      mobile: '13912349013',
      address: '深圳市南山区后海 海岸城公寓A座2308',
      day: 3,
      at: 14,
    },
    {
      goods: '皮具护理',
      guide: '皮沙发三人位',
      name: '曹先生',
      mobile: '13912349014',
      address: '广州市越秀区环市东路 白云宾馆旁 淘金小区6栋505',
      day: 4,
      at: 10,
    },
  ]
  // The index sets what must differ between orders: numbers run from SO-F-1001 to SO-F-1004,
  // prices from 12800 to 18800 cents, and ages from one to four hours. The other steps number from
  // 2001 and 3001, which keeps order_sn distinct. A category name missing from ctx gives null
  // rather than an error.
  for (const [i, o] of list.entries()) {
    await trx
      .insertInto('appointment_orders')
      .values({
        order_sn: `SO-F-${1001 + i}`,
        status: OrderStatus.Waiting,
        store_id: ctx.storeId,
        category_id: ctx.categoryIds['干洗'] ?? null,
        goods_name: o.goods,
        guide: o.guide,
        image,
        price_cents: 12800 + i * 2000,
        customer_name: o.name,
        customer_mobile: o.mobile,
        consignee: o.name,
        address_mobile: o.mobile,
        address: o.address,
        service_at: chinaDayAt(ctx.now, o.day, o.at),
        remark: i === 1 ? '请提前半小时电话联系' : '',
        shop_id: ctx.shopId,
        created_at: ctx.now - (i + 1) * HOUR,
      })
      .execute()
  }
}

/** The promoter's follow-up records on its finished orders, and one order it has scored already. */
const followUps: Step = async (trx, ctx) => {
  const promoter = idOf(ctx, PROMOTER)
  // Finds orders that already exist instead of making its own, so the steps that create this
  // promoter's orders must have run before. Sorting by id makes the same orders get the notes and
  // the score on every fresh seed.
  const finished = await trx
    .selectFrom('appointment_orders')
    .select('id')
    .where('promoter_id', '=', promoter)
    .where('status', '=', OrderStatus.Finished)
    .orderBy('id')
    .execute()
  const notes = ['电话回访客户，对服务整体满意', '客户反馈厨房死角清洁不够，已转告阿姨', '客户表示下月还会预约深度保洁']
  // The slice stops at three because there are three notes, which is what makes `notes[i]!` hold;
  // raise both together. Fewer finished orders give fewer records. The dates run forward with the
  // index: three days ago, then two, then one.
  for (const [i, o] of finished.slice(0, 3).entries()) {
    await trx
      .insertInto('market_items')
      .values({
        target_type: 1,
        target_id: o.id,
        user_id: promoter,
        remark: notes[i]!,
        created_at: ctx.now - (3 - i) * DAY,
      })
      .execute()
  }
  // Undefined when the promoter has no finished order, in which case nothing is scored. The score
  // is dated two days ago, a day after the follow-up record on the same order.
  const scored = finished[0]
  if (scored) {
    await trx
      .updateTable('appointment_orders')
      .set({ qc_rank: 4, qc_remark: '服务规范，个别角落需加强', qc_at: ctx.now - 2 * DAY })
      .where('id', '=', scored.id)
      .execute()
  }
}

/** The second promoter's own finished orders (one a repeat purchase), so its journey needs no one else's sign-in. */
const secondPromoterOrders: Step = async (trx, ctx) => {
  const image = await ctx.picture('field-clean.png', iconPng([90, 170, 60]))
  // Here `day` is negative, counting back from today, since these orders are already finished.
  const list = [
    {
      goods: '日常保洁',
      guide: '3小时 · 一室一厅',
      name: '彭女士',
      mobile: '13912349021',
      address: '深圳市南山区南头街道 南联花园2栋603',
      day: -6,
      rank: 5,
      repeat: false,
    },
    {
      goods: '深度保洁',
      guide: '5小时 · 三室一厅',
      name: '蒋先生',
      mobile: '13912349022',
      address: '广州市天河区石牌街道 华师小区10栋402',
      day: -4,
      rank: 4,
      repeat: true,
    },
    {
      goods: '家电清洗',
      guide: '空调清洗 · 柜机1台',
      name: '蔡女士',
      mobile: '13912349023',
      address: '深圳市福田区梅林街道 梅林一村15栋1102',
      day: -2,
      rank: 5,
      repeat: false,
    },
  ]
  for (const [i, o] of list.entries()) {
    // Every other time of the order is derived from this start. For the first, it is 9:00 six days
    // ago: created two days before that, finished at 12:00 and submitted at 14:00. The last starts
    // at 11:00 two days ago and is submitted at 16:00 that day, so all of it is in the past.
    const at = chinaDayAt(ctx.now, o.day, 9 + i)
    // Both ids are looked up by mobile, and a missing account stops the step. The promoter is the
    // one declared in `accounts` above; the worker 13800000017 is not, so it must be among the
    // other seeded accounts.
    await trx
      .insertInto('appointment_orders')
      .values({
        order_sn: `SO-F-${3001 + i}`,
        status: OrderStatus.Finished,
        store_id: ctx.storeId,
        category_id: ctx.categoryIds['日常保洁'] ?? null,
        goods_name: o.goods,
        guide: o.guide,
        image,
        price_cents: 15900 + i * 10000,
        customer_name: o.name,
        customer_mobile: o.mobile,
        consignee: o.name,
        address_mobile: o.mobile,
        address: o.address,
        service_at: at,
        worker_id: idOf(ctx, '13800000017'),
        promoter_id: idOf(ctx, '13803000005'),
        is_repeat: o.repeat ? 1 : 0,
        created_at: at - 2 * DAY,
        started_at: at,
        finished_at: at + 3 * HOUR,
        submitted_at: at + 5 * HOUR,
        rank: o.rank,
      })
      .execute()
  }
}

/**
 * One contract order and, where `agreement` is set, the agreement drawn up from it. contractOrders
 * turns each entry into rows.
 */
interface DemoContract {
  /**
   * The worker's mobile, not an id: it is resolved through idOf, and comparing it with NURSE
   * decides the service type.
   */
  worker: string
  status: number
  /** the agreement's state, or none before the contract is drawn up */
  agreement?: number
  customer: string
  mobile: string
  address: string
  /**
   * Free text stored as written, so it can hold months or days, such as 12个月 or 26天.
   */
  month: string
  /**
   * In cents, like `price`: 680000 is 6800 yuan. In each entry below the wages are lower than the
   * price.
   */
  wages: number
  price: number
  pay: string
}

/**
 * The nanny and the nurse each go through the same four stages: first contact, awaiting signature,
 * in force, ended. Position matters, because the index gives both the order number and the age, so
 * add new entries at the end to leave the existing ones unchanged.
 */
const contracts: DemoContract[] = [
  {
    worker: NANNY,
    status: ContractStatus.FirstContact,
    customer: '陈晓琳',
    mobile: '13912340001',
    address: '深圳市南山区科苑花园3栋1201',
    month: '12个月',
    wages: 680000,
    price: 780000,
    pay: '按月支付',
  },
  {
    worker: NANNY,
    status: ContractStatus.Signed,
    agreement: AgreementStatus.AwaitingSignature,
    customer: '林志强',
    mobile: '13912340002',
    address: '深圳市福田区景田花园5栋802',
    month: '6个月',
    wages: 650000,
    price: 750000,
    pay: '按季支付',
  },
  {
    worker: NANNY,
    status: ContractStatus.Signed,
    agreement: AgreementStatus.InForce,
    customer: '黄丽娟',
    mobile: '13912340003',
    address: '广州市天河区富力盈通大厦2105',
    month: '12个月',
    wages: 700000,
    price: 800000,
    pay: '按月支付',
  },
  {
    worker: NANNY,
    status: ContractStatus.Finished,
    agreement: AgreementStatus.Ended,
    customer: '吴国华',
    mobile: '13912340004',
    address: '广州市海珠区康乐园小区9栋301',
    month: '3个月',
    wages: 600000,
    price: 700000,
    pay: '一次性付清',
  },
  {
    worker: NURSE,
    status: ContractStatus.FirstContact,
    customer: '郑雅婷',
    mobile: '13912340005',
    address: '深圳市宝安区宝安花园A座1606',
    month: '26天',
    wages: 1280000,
    price: 1580000,
    pay: '一次性付清',
  },
  {
    worker: NURSE,
    status: ContractStatus.Signed,
    agreement: AgreementStatus.AwaitingSignature,
    customer: '何建明',
    mobile: '13912340006',
    address: '广州市越秀区东湖新村12栋502',
    month: '42天',
    wages: 1880000,
    price: 2280000,
    pay: '分两期支付',
  },
  {
    worker: NURSE,
    status: ContractStatus.Signed,
    agreement: AgreementStatus.InForce,
    customer: '罗美玲',
    mobile: '13912340007',
    address: '深圳市龙岗区万科城四期7栋2003',
    month: '26天',
    wages: 1380000,
    price: 1680000,
    pay: '一次性付清',
  },
  {
    worker: NURSE,
    status: ContractStatus.Finished,
    agreement: AgreementStatus.Ended,
    customer: '梁俊杰',
    mobile: '13912340008',
    address: '广州市番禺区锦绣半岛15座1101',
    month: '26天',
    wages: 1280000,
    price: 1580000,
    pay: '一次性付清',
  },
]

/**
 * Each entry is written in a fixed order: the contract order, then its filled form, then the
 * agreement, as the later two need the order's id.
 */
const contractOrders: Step = async (trx, ctx) => {
  const sales = idOf(ctx, SALES)
  for (const [i, c] of contracts.entries()) {
    const nurse = c.worker === NURSE
    // Orders get three days younger with each entry: the first is 40 days old, the eighth 40 − 21
    // = 19. From the fifteenth entry on the result would lie in the future.
    const created = ctx.now - (40 - i * 3) * DAY
    // Null both without an agreement and while one awaits its signature. Otherwise it is five days
    // after creation: the third entry, created 34 days ago, is signed 29 days ago. The order and
    // the agreement share this value, so they cannot disagree.
    const signed =
      c.agreement !== undefined && c.agreement !== AgreementStatus.AwaitingSignature ? created + 5 * DAY : null
    const order = await trx
      .insertInto('contract_orders')
      .values({
        order_sn: `CO-F-${1001 + i}`,
        status: c.status,
        store_id: ctx.storeId,
        category_id: ctx.categoryIds[nurse ? '月嫂' : '保姆'] ?? null,
        service_type: nurse ? Role.MaternityNurse : Role.Nanny,
        type_text: nurse ? '月嫂服务' : '住家保姆',
        customer_name: c.customer,
        customer_mobile: c.mobile,
        contact_name: c.customer,
        contact_mobile: c.mobile,
        address: c.address,
        sales_id: sales,
        worker_id: idOf(ctx, c.worker),
        month: c.month,
        wages_cents: c.wages,
        price_cents: c.price,
        pay_method: c.pay,
        created_at: created,
        updated_at: created,
        signed_at: signed,
        finished_at: c.status === ContractStatus.Finished ? created + 30 * DAY : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An order still at first contact ends here, with neither a form nor an agreement.
    if (c.agreement === undefined) continue
    // a contract drawn up has its form filled, so the one awaiting a signature can be signed
    const worker = await trx
      .selectFrom('users')
      .select('real_name')
      .where('id', '=', idOf(ctx, c.worker))
      .executeTakeFirst()
    // Must equal the order_sn inserted above, as the form carries this number.
    const sn = `CO-F-${1001 + i}`
    const form = fullForm(
      created,
      { name: c.customer, mobile: c.mobile, address: c.address },
      sn,
      { name: worker?.real_name ?? '', mobile: c.worker },
      nurse,
      { month: c.month, wagesCents: c.wages },
    )
    // The form is stored by a second write because it includes the order's id, known only after
    // the insert. Placing `id` after the spread makes it win over any id already in the form.
    await trx
      .updateTable('contract_orders')
      .set({ content_var: JSON.stringify({ ...form, id: order.id }) })
      .where('id', '=', order.id)
      .execute()
    // The agreement takes the order's id as its own, so the two rows share one id. Its content_var
    // stays empty until it is signed; the order's copy is filled either way.
    await trx
      .insertInto('agreements')
      .values({
        id: order.id,
        contract_order_id: order.id,
        contract_code: `HT-F-${1001 + i}`,
        status: c.agreement,
        store_id: ctx.storeId,
        customer_name: c.customer,
        worker_id: idOf(ctx, c.worker),
        sales_id: sales,
        service_type: nurse ? Role.MaternityNurse : Role.Nanny,
        content_var: signed === null ? '' : JSON.stringify({ ...form, id: order.id }),
        price_cents: c.price,
        wages_cents: c.wages,
        pay_method: c.pay,
        created_at: created + DAY,
        signed_at: signed,
        ended_at: c.agreement === AgreementStatus.Ended ? created + 30 * DAY : null,
      })
      .execute()
  }
}

/** Applicants without a role yet: a nanny under review, a refused one, and a shop paid and under review. */
const applicants: Step = async (trx, ctx) => {
  // Inserts a user with no role and returns its id. The id is not added to ctx.userIds, so idOf
  // cannot find these applicants and the step keeps the ids in variables.
  const make = async (mobile: string, name: string) =>
    (
      await trx
        .insertInto('users')
        .values({
          mobile,
          real_name: name,
          user_type: null,
          created_at: ctx.now - 3 * DAY,
          updated_at: ctx.now - 3 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const pending = await make('13903000010', '用户0010')
  const refused = await make('13903000011', '用户0011')
  // Only the refused application has decided_at; the pending one leaves it unset.
  await trx
    .insertInto('settle_applications')
    .values([
      { user_id: pending, type: Role.Nanny, status: ApplicationStatus.Pending, created_at: ctx.now - 2 * DAY },
      {
        user_id: refused,
        type: Role.MaternityNurse,
        status: ApplicationStatus.Refused,
        created_at: ctx.now - 5 * DAY,
        decided_at: ctx.now - 4 * DAY,
      },
    ])
    .execute()
  const pic = await ctx.picture('field-licence.png', iconPng([200, 200, 200]))
  // This applicant has no user row, so user_id is null and the mobile identifies them. The amounts
  // repeat the one-year row written by `prices`, 500000 and 300000 cents, and need changing along
  // with it. One picture serves for all three documents.
  await trx
    .insertInto('shop_applications')
    .values({
      fee_no: 'SFdemo-under-review-0012',
      user_id: null,
      mobile: '13903000012',
      name: '沈丽',
      seller_name: '沈记家政',
      store_id: ctx.storeId,
      zz_pic: pic,
      sfz_befor: pic,
      sfz_after: pic,
      years: 1,
      bond_cents: 500000,
      join_money_cents: 300000,
      status: ShopApplicationStatus.UnderReview,
      created_at: ctx.now - DAY,
      updated_at: ctx.now - DAY,
      paid_at: ctx.now - DAY,
    })
    .execute()
}

/**
 * No step here reads rows written by another in this list; they rely on ctx and on data seeded
 * before them. Reordering them therefore changes only the ids the rows receive.
 */
export const fieldSeed: SeedModule = {
  accounts,
  steps: [stores, prices, secondShop, shopOrders, followUps, secondPromoterOrders, contractOrders, applicants],
}

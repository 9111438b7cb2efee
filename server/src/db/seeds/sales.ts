// The sales case's demo data: the consultant 13800000006's orders in every state (a second page of
// open ones; no form, a full one, a partial one with a key the app does not know, an unreadable one),
// interviews, contracts in every state, follow-up notes; a second consultant of the same store; the
// store's nannies and maternity nurses; a second store with its own manager, consultant and worker.
import {
  AgreementStatus,
  CONTRACT_FORM_FIELDS,
  ContractStatus,
  InterviewStatus,
  type AuntDetail,
} from '@tidora/protocol'
import { encodePng, iconPng, type Rgb } from '../../lib/png.js'
import { chinaTime } from '../../lib/format.js'
import { Role } from '../schema.js'
import { chinaDayAt, DAY, HOUR, idOf, type DemoAccount, type SeedModule, type Step } from './context.js'

/**
 * The mobiles double as keys: entries below name people by them and idOf turns them into user ids.
 * SALES, NANNY and NURSE are not in `accounts` here, so their users must exist before these steps
 * run.
 */
const SALES = '13800000006'
const SALES_2 = '13800000016'
const NANNY = '13800000003'
const NURSE = '13800000004'
const OTHER_MANAGER = '13801000021'
const OTHER_SALES = '13801000022'
const OTHER_NANNY = '13801000023'
const OTHER_STORE = 'Tidora国贸店'

/**
 * A worker named in `profiles` or `demoContracts` must be listed here or be NANNY or NURSE. The
 * three OTHER_ accounts get the second store's id only later, when the secondStore step updates
 * them by mobile.
 */
const accounts: DemoAccount[] = [
  { mobile: SALES_2, role: Role.Sales, name: '周婷', colour: [70, 150, 190] },
  { mobile: '13801000031', role: Role.Nanny, name: '马桂兰', colour: [220, 110, 90] },
  { mobile: '13801000032', role: Role.Nanny, name: '杨淑珍', colour: [180, 120, 200] },
  { mobile: '13801000033', role: Role.Nanny, name: '朱凤英', colour: [110, 160, 90] },
  { mobile: '13801000034', role: Role.MaternityNurse, name: '胡春梅', colour: [240, 150, 60] },
  { mobile: '13801000035', role: Role.MaternityNurse, name: '郭丽华', colour: [90, 120, 210] },
  { mobile: OTHER_MANAGER, role: Role.StoreManager, name: '钱志刚', colour: [200, 100, 40] },
  { mobile: OTHER_SALES, role: Role.Sales, name: '孙悦', colour: [60, 170, 170] },
  { mobile: OTHER_NANNY, role: Role.Nanny, name: '何秀兰', colour: [170, 90, 130] },
]

/** a worker's profile texts; tag code 9 is unknown to the dictionary */
type Profile = Omit<AuntDetail, 'user_id' | 'head_pic' | 'real_name' | 'age' | 'tags'> & { age: number; tags: string }

/**
 * Keyed by mobile. The workerProfiles step spreads each entry straight into an update of `users`,
 * so every field name must be a column there. Tags are comma-separated codes, and a worker without
 * tags has an empty string.
 */
const profiles: Record<string, Profile> = {
  [NANNY]: {
    age: 46,
    tags: '1,2,3,5',
    education: '高中',
    zodiac: '马',
    nation: '汉族',
    place: '安徽',
    years: '8年',
    cooking: '擅长家常菜',
    childs: '带过两个孩子',
    city_name: '北京',
    rest: '每周一天',
  },
  [NURSE]: {
    age: 42,
    tags: '1,2,4',
    education: '中专',
    zodiac: '鸡',
    nation: '汉族',
    place: '四川',
    years: '6年',
    cooking: '会做月子餐',
    childs: '护理新生儿40余名',
    city_name: '北京',
    rest: '每月四天',
  },
  '13801000031': {
    age: 51,
    tags: '1,3,5',
    education: '初中',
    zodiac: '兔',
    nation: '汉族',
    place: '河南',
    years: '12年',
    cooking: '面食拿手',
    childs: '照顾过老人和小孩',
    city_name: '北京',
    rest: '每周一天',
  },
  '13801000032': {
    age: 39,
    tags: '',
    education: '高中',
    zodiac: '猴',
    nation: '满族',
    place: '辽宁',
    years: '2年',
    cooking: '一般',
    childs: '无',
    city_name: '北京',
    rest: '每周两天',
  },
  '13801000033': {
    age: 44,
    tags: '2,9,3',
    education: '初中',
    zodiac: '龙',
    nation: '汉族',
    place: '湖南',
    years: '5年',
    cooking: '湘菜拿手',
    childs: '带过一个孩子',
    city_name: '天津',
    rest: '每月两天',
  },
  '13801000034': {
    age: 37,
    tags: '1,4',
    education: '大专',
    zodiac: '羊',
    nation: '汉族',
    place: '江西',
    years: '4年',
    cooking: '会做月子餐',
    childs: '护理新生儿20余名',
    city_name: '北京',
    rest: '不休息',
  },
  '13801000035': {
    age: 48,
    tags: '2,4,6',
    education: '中专',
    zodiac: '虎',
    nation: '回族',
    place: '山东',
    years: '9年',
    cooking: '擅长营养餐',
    childs: '护理新生儿60余名',
    city_name: '北京',
    rest: '每月四天',
  },
  [OTHER_NANNY]: {
    age: 45,
    tags: '1,3',
    education: '初中',
    zodiac: '蛇',
    nation: '汉族',
    place: '河北',
    years: '7年',
    cooking: '擅长家常菜',
    childs: '带过三个孩子',
    city_name: '北京',
    rest: '每周一天',
  },
}

/** The keys of the contract information form, in the order of its rows. */
export const CONTRACT_FORM_KEYS: readonly string[] = CONTRACT_FORM_FIELDS.map((f) => f.key)

interface Customer {
  name: string
  mobile: string
  address: string
}

/**
 * Demo orders refer to these by position, so a new customer belongs at the end: inserting one
 * earlier would hand existing orders to other people. An index past 7 would throw in the contracts
 * step when the name is read. Several orders share a customer on purpose of the data's small size,
 * which gives one mobile more than one order.
 */
const customers: Customer[] = [
  { name: '李婉清', mobile: '13922220001', address: '北京市朝阳区望京西园三区312号楼1单元502' },
  { name: '王浩然', mobile: '13922220002', address: '北京市朝阳区花家地北里7号楼3门201' },
  { name: '张雨桐', mobile: '13922220003', address: '北京市朝阳区南湖西园二区215号楼6层' },
  { name: '刘子墨', mobile: '13922220004', address: '北京市朝阳区望京花园东区109号楼1203' },
  { name: '赵思远', mobile: '13922220005', address: '北京市朝阳区利泽西园一区105号楼2单元801' },
  { name: '孙嘉怡', mobile: '13922220006', address: '北京市朝阳区大西洋新城南区9号楼1502' },
  { name: '周明轩', mobile: '13922220007', address: '北京市朝阳区宝星园7号楼602' },
  { name: '吴梦琪', mobile: '13922220008', address: '北京市朝阳区融科橄榄城2期12号楼903' },
]

/**
 * The China date, as in 2025-03-10, that lies `days` days from `now`; the slice drops the time of
 * day.
 */
const day = (now: number, days: number) => chinaTime(chinaDayAt(now, days, 9)).slice(0, 10)

/** The contract's own terms, which its form and agreement text must repeat. */
export interface FormTerms {
  /** "6个月" or "26天" */
  month: string
  /**
   * In cents, whereas the form shows yuan: fullForm divides by 100, so 680000 becomes 6800.
   */
  wagesCents: number
}

/** The day a period of "N个月" or "N天" that starts on `start` ends on. */
function periodEnd(start: string, month: string): string {
  // Takes the first run of digits, so "26天" gives 26. A text without digits gives 0, and the
  // period then ends on the day it starts.
  const n = Number(/\d+/.exec(month)?.[0] ?? 0)
  // Parsing, adding and printing all happen in UTC, so the server's time zone cannot move the date
  // by a day.
  const d = new Date(`${start}T00:00:00Z`)
  // A month too short for the day rolls over into the next one: 2025-08-31 plus "6个月" asks for
  // February 31 and gives 2026-03-03. Anything that does not end in "个月" is counted in days, so
  // 2025-03-10 plus "26天" gives 2025-04-05.
  if (month.endsWith('个月')) d.setUTCMonth(d.getUTCMonth() + n)
  else d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

/** A complete contract form of a demo order, its periods starting three days after `now`. */
export function fullForm(
  now: number,
  c: Customer,
  sn: string,
  worker: { name: string; mobile: string },
  nurse: boolean,
  terms?: FormTerms,
): Record<string, string> {
  // Counted from the `now` passed in, not from the clock. The contracts step passes a time `age`
  // days back, so the form of an order made 40 days ago starts 37 days ago.
  const start = day(now, 3)
  // Without terms the offsets include the three days before the start: 45 - 3 is the 42 days of a
  // nurse's cycle, and 368 - 3 is a year of 365 days for the others.
  const end = terms ? periodEnd(start, terms.month) : day(now, nurse ? 45 : 368)
  // In yuan. The defaults must stay equal to the wages_cents that the contracts step writes for
  // the same kind of order: 15800 is 1580000 cents and 6800 is 680000.
  const wages = terms ? terms.wagesCents / 100 : nurse ? 15800 : 6800
  const cycle = terms?.month ?? (nurse ? '42天' : '12个月')
  // Every value is a string, numbers included. The day rate and the fee are worked out from the
  // wages: 6800 gives 262 a day over 26 days and a fee of 3400, while 15800 gives 376 over 42 days
  // and a fee of 7900. Those fees match the price_cents of the orders, 340000 and 790000.
  return {
    start_time: start,
    end_time: end,
    nature: '三方家政服务合同',
    kh_real_name: c.name,
    kh_id_number: '110105198803152421',
    kh_mobile: c.mobile,
    kh_address: c.address,
    kh_urgent_man: '王先生',
    kh_urgent_mobile: '13922229999',
    kh_bank_number: '6222020200112345678',
    kh_bank_name: '中国工商银行望京支行',
    aunt_name: worker.name,
    aunt_id_number: '342401197512086628',
    aunt_mobile: worker.mobile,
    aunt_address: '北京市朝阳区南皋路8号',
    aunt_urgent_man: '马建军',
    aunt_urgent_mobile: '13811112222',
    aunt_bank_number: '6217000010012345678',
    aunt_bank_name: '中国建设银行六安分行',
    aunt_place_address: '安徽省六安市金安区三十铺镇',
    company_name: 'Tidora家政服务有限公司',
    company_phone: '010-64701234',
    company_address: '北京市朝阳区阜通东大街6号',
    company_bank_number: '0200001234567890123',
    company_open_name: 'Tidora家政服务有限公司',
    company_bank_name: '中国工商银行望京支行',
    order_sn: sn,
    order_service_type: nurse ? '月嫂' : '保姆',
    order_type: nurse ? '母婴护理' : '住家',
    order_start_time: start,
    order_end_time: end,
    order_address: c.address,
    order_service_content: nurse ? '产妇护理、新生儿护理' : '做饭、保洁、照顾老人',
    order_area: '120平方米',
    order_people: '4人',
    order_elderly_nums: nurse ? '0' : '1',
    order_childs_age: nurse ? '新生儿' : '6岁',
    order_childs_nums: '1',
    order_elderly_care: nurse ? '' : '基本自理',
    order_elderly_illness: nurse ? '' : '高血压',
    order_other_content: '周末需要陪同买菜',
    order_aunt_place: '安徽',
    order_aunt_sex: '女',
    order_aunt_age: '46',
    order_aunt_edu: '高中',
    order_aunt_train: '是',
    cooperate_j_start_time: start,
    cooperate_j_cycle: cycle,
    cooperate_j_end_time: end,
    cooperate_y_start_time: start,
    cooperate_y_cycle: cycle,
    cooperate_y_end_time: end,
    cooperate_y_wages: String(wages),
    cooperate_y_res_days: '4',
    cooperate_y_work_days: '26',
    cooperate_y_reward_day: String(Math.round(wages / (nurse ? 42 : 26))),
    cooperate_j_reward: '0.5',
    cooperate_j_pay_reward: String(wages * 0.5),
    cooperate_y_grant_reward: '次月5日',
    content_days: '3',
    content_sign_days: '15',
    content_breach_gold: '2000',
    content_breach_gold_company: '50',
  }
}

/**
 * Decides what the contracts step writes to content_var. Leaving `form` out has the same effect as
 * 'none': an empty text.
 */
type Form = 'none' | 'full' | 'partial' | 'unreadable'

/**
 * One entry becomes an order row plus its interviews, agreement and notes. The states are not
 * checked against each other, so an entry has to be consistent in itself.
 */
interface DemoContract {
  sales: string
  /** the order's state and, once a worker is placed, its contract's */
  status: number
  /**
   * An agreement row is written only if `worker` is set too. Together with `status` this also
   * decides whether the order gets a signing date.
   */
  agreement?: number
  /**
   * The mobile of the placed worker. A passed interview is added for this worker automatically, so
   * listing it again under `interviews` would write a second one.
   */
  worker?: string
  /**
   * Chooses the category, service type, wages, price and payment method. It is not derived from
   * the worker's role, so an entry that places a maternity nurse has to set it.
   */
  nurse?: boolean
  form?: Form
  /**
   * Index into `customers`, starting at 0.
   */
  customer: number
  /** days ago it was made */
  age: number
  /** further interviews: worker and state */
  interviews?: [string, number][]
  /**
   * Written as follow-up notes of the order's consultant, the first two hours after the order was
   * made and each further one two hours later.
   */
  notes?: string[]
}

const { FirstContact, Signed, Finished, Cancelled } = ContractStatus
const { AwaitingSignature, InForce, Ended } = AgreementStatus
const { Pending, Passed, NotPassed } = InterviewStatus

/**
 * An entry's position is part of its data: it sets the end of the order number, the hour of
 * creation, the live-in wording, the contact name and the pictures. Add new entries at the end,
 * since one inserted earlier renumbers all that follow.
 */
const demoContracts: DemoContract[] = [
  // 陈静: twelve to talk to, newest first on the list, so the second page holds the oldest two
  {
    sales: SALES,
    status: FirstContact,
    customer: 0,
    age: 14,
    form: 'full',
    notes: ['客户希望阿姨会做面食', '已约周六面谈'],
  },
  { sales: SALES, status: FirstContact, customer: 1, age: 13, form: 'partial', nurse: true },
  { sales: SALES, status: FirstContact, customer: 2, age: 12, form: 'unreadable' },
  {
    sales: SALES,
    status: FirstContact,
    customer: 3,
    age: 11,
    interviews: [['13801000031', Pending]],
    notes: ['面试商讨中'],
  },
  { sales: SALES, status: FirstContact, customer: 4, age: 10, nurse: true, interviews: [['13801000034', NotPassed]] },
  { sales: SALES, status: FirstContact, customer: 5, age: 9 },
  { sales: SALES, status: FirstContact, customer: 6, age: 8, nurse: true },
  { sales: SALES, status: FirstContact, customer: 7, age: 7 },
  { sales: SALES, status: FirstContact, customer: 0, age: 6, nurse: true },
  { sales: SALES, status: FirstContact, customer: 1, age: 5 },
  { sales: SALES, status: FirstContact, customer: 2, age: 4 },
  { sales: SALES, status: FirstContact, customer: 3, age: 3 },
  // placed, awaiting the signature (one with a further interview pending)
  {
    sales: SALES,
    status: Signed,
    agreement: AwaitingSignature,
    worker: NANNY,
    customer: 4,
    age: 20,
    form: 'full',
    interviews: [
      ['13801000032', NotPassed],
      ['13801000033', Pending],
    ],
  },
  {
    sales: SALES,
    status: Signed,
    agreement: AwaitingSignature,
    worker: NURSE,
    nurse: true,
    customer: 5,
    age: 19,
    form: 'full',
  },
  { sales: SALES, status: Signed, agreement: AwaitingSignature, worker: '13801000031', customer: 6, age: 18 },
  {
    sales: SALES,
    status: Signed,
    agreement: AwaitingSignature,
    worker: '13801000035',
    nurse: true,
    customer: 7,
    age: 17,
    form: 'full',
  },
  // signed
  {
    sales: SALES,
    status: Signed,
    agreement: InForce,
    worker: NANNY,
    customer: 0,
    age: 40,
    form: 'full',
    notes: ['客户对阿姨很满意'],
  },
  { sales: SALES, status: Signed, agreement: InForce, worker: NURSE, nurse: true, customer: 1, age: 38, form: 'full' },
  { sales: SALES, status: Signed, agreement: InForce, worker: '13801000033', customer: 2, age: 36, form: 'full' },
  {
    sales: SALES,
    status: Signed,
    agreement: InForce,
    worker: '13801000034',
    nurse: true,
    customer: 3,
    age: 34,
    form: 'full',
  },
  // finished, and cancelled before and after a placement
  { sales: SALES, status: Finished, agreement: Ended, worker: NANNY, customer: 4, age: 400, form: 'full' },
  { sales: SALES, status: Finished, agreement: Ended, worker: NURSE, nurse: true, customer: 5, age: 120, form: 'full' },
  { sales: SALES, status: Finished, agreement: Ended, worker: '13801000032', customer: 6, age: 200, form: 'full' },
  { sales: SALES, status: Cancelled, customer: 7, age: 30 },
  {
    sales: SALES,
    status: Cancelled,
    agreement: Ended,
    worker: '13801000035',
    nurse: true,
    customer: 0,
    age: 28,
    form: 'full',
  },
  // 周婷, the same store's second consultant
  { sales: SALES_2, status: FirstContact, customer: 1, age: 5, notes: ['客户下周回电'] },
  { sales: SALES_2, status: FirstContact, customer: 2, age: 4, nurse: true },
  {
    sales: SALES_2,
    status: Signed,
    agreement: AwaitingSignature,
    worker: '13801000032',
    customer: 3,
    age: 15,
    form: 'full',
  },
  // the second store
  { sales: OTHER_SALES, status: FirstContact, customer: 4, age: 3 },
  { sales: OTHER_SALES, status: Signed, agreement: InForce, worker: OTHER_NANNY, customer: 5, age: 25, form: 'full' },
]

/**
 * One contract picture is made per colour. The contracts step picks by service and by even or odd
 * position, which gives the indexes 0 to 3, so four entries are needed to cover them.
 */
const colours: Rgb[] = [
  [230, 80, 120],
  [200, 90, 200],
  [240, 120, 80],
  [90, 150, 220],
]

/** A signature-like picture: a dark wave on white. */
function signaturePng(seed: number): Buffer {
  // The seed shifts the wave sideways, so orders at different positions get different strokes
  // while the same position gives the same picture again.
  return encodePng(240, 96, (x, y) => {
    // The product of sine and cosine stays within -1 and 1, so the line runs between rows 26 and
    // 70 and keeps inside the 96 rows of the picture.
    const line = 48 + Math.round(22 * Math.sin((x + seed * 17) / 14) * Math.cos(x / 37))
    // Dark within one row of the line on either side, which makes the stroke three pixels high in
    // each column.
    return Math.abs(y - line) <= 1 ? [20, 20, 20] : [255, 255, 255]
  })
}

/**
 * Has to run before the contracts step, which finds this store by its name and throws if there is
 * none.
 */
const secondStore: Step = async (trx, ctx) => {
  const row = await trx
    .insertInto('stores')
    .values({
      name: OTHER_STORE,
      address: '北京市朝阳区建国门外大街1号',
      lng: 116.4597,
      lat: 39.9088,
      link_man: '钱志刚',
      link_mobile: OTHER_MANAGER,
      created_at: ctx.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The accounts must have been inserted by now: an update that matches no row raises no error,
  // and the people would stay in their former store.
  await trx
    .updateTable('users')
    .set({ store_id: row.id })
    .where('mobile', 'in', [OTHER_MANAGER, OTHER_SALES, OTHER_NANNY])
    .execute()
}

const workerProfiles: Step = async (trx, ctx) => {
  for (const [mobile, p] of Object.entries(profiles)) {
    await trx
      .updateTable('users')
      .set({ ...p, updated_at: ctx.now })
      .where('id', '=', idOf(ctx, mobile))
      .execute()
  }
}

/**
 * Reads the name and mobile from the database, because NANNY and NURSE are placed on orders too
 * but have no entry in `accounts` here. An unknown id throws.
 */
async function workerName(trx: Parameters<Step>[0], id: number): Promise<{ name: string; mobile: string }> {
  const w = await trx.selectFrom('users').select(['real_name', 'mobile']).where('id', '=', id).executeTakeFirstOrThrow()
  return { name: w.real_name, mobile: w.mobile }
}

/**
 * Writes each demo order and then what hangs on it. The order row comes first because its
 * generated id goes into the form, the interviews, the agreement and the notes. Dates count back
 * from ctx.now, so the ages hold whenever the data is seeded.
 */
const contracts: Step = async (trx, ctx) => {
  const images = [] as string[]
  // Made once before the loop and shared by the orders; only signatures get a picture of their
  // own.
  for (const [i, c] of colours.entries()) images.push(await ctx.picture(`contract-${i + 1}.png`, iconPng(c)))
  const otherStore = (
    await trx.selectFrom('stores').select('id').where('name', '=', OTHER_STORE).executeTakeFirstOrThrow()
  ).id
  // Only the second store's consultant leads to the other store; any other consultant falls back
  // to ctx.storeId.
  const storeOf = (sales: string) => (sales === OTHER_SALES ? otherStore : ctx.storeId)
  for (const [i, d] of demoContracts.entries()) {
    const c = customers[d.customer]!
    // Adds zero to five hours by position, so neighbouring entries do not fall on the same hour:
    // entry 7 gets 7 % 6 = 1 hour.
    const createdAt = chinaDayAt(ctx.now, -d.age, 10) + (i % 6) * HOUR
    // The China date without dashes followed by 2001 plus the position: the entry at index 2, made
    // on 2025-03-10, becomes CO202503102003. The position keeps numbers apart even for orders made
    // on the same day.
    const sn = `CO${chinaTime(createdAt).slice(0, 10).replaceAll('-', '')}${2001 + i}`
    // Null while nobody is placed. The interview and agreement code below relies on that to skip
    // such orders.
    const workerId = d.worker ? idOf(ctx, d.worker) : null
    // an open order's full form names the worker the customer has in mind
    const worker = await workerName(trx, workerId ?? idOf(ctx, '13801000031'))
    // The full form is dated from the day the order was made, the partial one from the day of
    // seeding. The id 0 holds a place until the insert has produced the real one. The unreadable
    // text is JSON cut off inside a string, so parsing it throws.
    const form =
      d.form === 'full'
        ? JSON.stringify({ ...fullForm(ctx.now - d.age * DAY, c, sn, worker, d.nurse === true), id: 0 })
        : d.form === 'partial'
          ? JSON.stringify({
              start_time: day(ctx.now, 7),
              kh_real_name: c.name,
              kh_mobile: c.mobile,
              order_aunt_sex: '女',
              referral_source: '老客户介绍',
            })
          : d.form === 'unreadable'
            ? '{"start_time": "2025-'
            : ''
    // Signed three days after creation when the contract is in force, or when it ended because the
    // order was finished. A cancelled order with an ended contract keeps null, meaning it was
    // never signed, and so does one awaiting signature.
    const signedAt =
      d.agreement === InForce || (d.agreement === Ended && d.status === Finished) ? createdAt + 3 * DAY : null
    const salesId = idOf(ctx, d.sales)
    // Month, wages and price repeat fullForm's defaults (42天 or 12个月, 15800 or 6800 yuan) in
    // cents. Change both places together, or an order will disagree with its own form. A category
    // name missing from ctx.categoryIds is stored as null.
    const order = await trx
      .insertInto('contract_orders')
      .values({
        order_sn: sn,
        status: d.status,
        store_id: storeOf(d.sales),
        category_id: ctx.categoryIds[d.nurse ? '月嫂' : '保姆'] ?? null,
        service_type: d.nurse ? Role.MaternityNurse : Role.Nanny,
        type_text: d.nurse ? '月嫂服务' : i % 2 ? '不住家保姆' : '住家保姆',
        customer_name: c.name,
        customer_mobile: c.mobile,
        contact_name: i % 3 === 0 ? `${c.name.slice(0, 1)}太太` : c.name,
        contact_mobile: c.mobile,
        address: c.address,
        image: images[(d.nurse ? 1 : 0) + (i % 2) * 2] ?? '',
        content_var: form,
        sales_id: salesId,
        worker_id: workerId,
        month: d.nurse ? '42天' : '12个月',
        wages_cents: d.nurse ? 1580000 : 680000,
        price_cents: d.nurse ? 790000 : 340000,
        pay_method: d.nurse ? '一次性付清' : '按月支付',
        created_at: createdAt,
        updated_at: createdAt,
        signed_at: signedAt,
        cancelled_at: d.status === Cancelled ? createdAt + 5 * DAY : null,
        finished_at: d.status === Finished ? createdAt + (d.nurse ? 45 : 365) * DAY : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The stored form names its order.
    if (d.form === 'full') {
      // Needs a second write because the id exists only after the insert. The search text matches
      // since JSON.stringify puts no space after the colon, and only the key `id` itself fits it,
      // not keys that merely end in id.
      await trx
        .updateTable('contract_orders')
        .set({ content_var: form.replace('"id":0', `"id":${order.id}`) })
        .where('id', '=', order.id)
        .execute()
    }
    // The placed worker's passed interview goes first, followed by the further ones. The order
    // awaiting signature with two further interviews therefore gets three rows: passed, not passed
    // and pending.
    const interviews: [string, number][] = [
      ...(workerId !== null && d.worker ? [[d.worker, Passed] as [string, number]] : []),
      ...(d.interviews ?? []),
    ]
    // Interviews start one hour apart after the order was made, and decided ones are all decided a
    // day after it. A pending one has no decision time.
    for (const [j, [mobile, status]] of interviews.entries()) {
      await trx
        .insertInto('interviews')
        .values({
          contract_order_id: order.id,
          worker_id: idOf(ctx, mobile),
          sales_id: salesId,
          status,
          remark: status === Passed ? '客户满意' : status === NotPassed ? '客户觉得经验不足' : '',
          created_at: createdAt + (j + 1) * HOUR,
          decided_at: status === Pending ? null : createdAt + DAY,
        })
        .execute()
    }
    // An open order, or one cancelled before a placement, gets no agreement row.
    if (d.agreement !== undefined && workerId !== null) {
      const signed = signedAt !== null
      // A signed agreement keeps its own copy of the form. It is read back from the row because
      // the local `form` still carries the id 0. An unsigned one stores an empty text.
      const frozen = signed
        ? (
            await trx
              .selectFrom('contract_orders')
              .select('content_var')
              .where('id', '=', order.id)
              .executeTakeFirstOrThrow()
          ).content_var
        : ''
      // The agreement takes the order's id as its own, so the two can be matched by either column.
      // Price, wages, payment method and signature are filled only once signed; before that they
      // are 0 or empty.
      await trx
        .insertInto('agreements')
        .values({
          id: order.id,
          contract_order_id: order.id,
          contract_code: `HT${sn}`,
          status: d.agreement,
          store_id: storeOf(d.sales),
          customer_name: c.name,
          worker_id: workerId,
          sales_id: salesId,
          service_type: d.nurse ? Role.MaternityNurse : Role.Nanny,
          content_var: frozen,
          sign_pic: signed ? await ctx.picture(`signature-${order.id}.png`, signaturePng(i)) : '',
          price_cents: signed ? (d.nurse ? 790000 : 340000) : 0,
          wages_cents: signed ? (d.nurse ? 1580000 : 680000) : 0,
          pay_method: signed ? (d.nurse ? '一次性付清' : '按月支付') : '',
          created_at: createdAt + DAY,
          signed_at: signedAt,
          ended_at: d.agreement === Ended ? createdAt + 30 * DAY : null,
        })
        .execute()
    }
    // target_type 2 goes with the id of a contract order, while promoterNotes below uses 1 for
    // appointment orders. The type must fit the table the id comes from, as both kinds of note
    // share market_items.
    for (const [j, remark] of (d.notes ?? []).entries()) {
      await trx
        .insertInto('market_items')
        .values({
          target_type: 2,
          target_id: order.id,
          user_id: salesId,
          remark,
          created_at: createdAt + (j + 1) * 2 * HOUR,
        })
        .execute()
    }
  }
}

/** Notes of the promoter on two of the appointment orders it follows. */
const promoterNotes: Step = async (trx, ctx) => {
  const promoter = idOf(ctx, '13800000005')
  // Takes the two with the lowest ids, so the choice is the same on each run over the same rows.
  // With fewer orders there are fewer notes, and with none the loop writes nothing.
  const followed = await trx
    .selectFrom('appointment_orders')
    .select(['id', 'created_at'])
    .where('promoter_id', '=', promoter)
    .orderBy('id')
    .limit(2)
    .execute()
  for (const [i, o] of followed.entries()) {
    await trx
      .insertInto('market_items')
      .values({
        target_type: 1,
        target_id: o.id,
        user_id: promoter,
        remark: i === 0 ? '客户表示下月再约深度保洁' : '已电话回访，客户满意',
        created_at: o.created_at + DAY,
      })
      .execute()
  }
}

/**
 * The order of the steps matters: secondStore must precede contracts, which looks the store up.
 */
export const salesSeed: SeedModule = { accounts, steps: [secondStore, workerProfiles, contracts, promoterNotes] }

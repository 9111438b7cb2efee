// Demo data of the account pages and the courses: courses free and paid, a bought course, notices over
// several pages, a payout card and two addresses of the cleaner, and accounts for the journeys that change
// an account (phone change, purchase).
import { CourseOrderStatus } from '@tidora/protocol'
import type { Insertable } from 'kysely'
import { Role, type NoticesTable } from '../schema.js'
import { avatarPng, iconPng, photoPng, type Rgb } from '../../lib/png.js'
import { sanitizeHtml } from '../../services/richText.js'
import { DAY, HOUR, idOf, type SeedModule, type Step } from './context.js'

/**
 * Serves as the lookup key for `idOf`, which throws when the mobile is not in `ctx.userIds`. The
 * accounts listed at the end of this module do not include it, so it has to be seeded before these
 * steps run.
 */
const CLEANER = '13800000007'

/**
 * Position matters here. The index sets the picture name, video number, sort order and age of each
 * course, and index 1 is the one that gets an order. The second remark also embeds `course-2.png`
 * by its path, so moving that entry would make it show another course's picture.
 */
const courseList: { name: string; category: string; cents: number; colour: Rgb; remark: string }[] = [
  {
    name: '保洁服务必修课，新人',
    category: '培训必备',
    cents: 0,
    colour: [90, 170, 60],
    remark: '<p>新人入职第一课：<b>服务礼仪</b>与上门流程。</p><ul><li>着装与工具</li><li>进门与离开</li></ul>',
  },
  {
    name: '厨房深度清洁',
    category: '技能提升',
    cents: 2900,
    colour: [230, 140, 40],
    remark:
      '<p>油烟机、灶台与橱柜的<strong>深度清洁</strong>方法。</p><p><img src="/uploads/demo/course-2.png" alt="厨房"></p>',
  },
  {
    name: '母婴护理基础',
    category: '月嫂课程',
    cents: 9900,
    colour: [200, 90, 200],
    remark: '<h3>课程内容</h3><ol><li>新生儿洗澡</li><li>产妇饮食</li></ol>',
  },
  {
    name: '家居收纳整理',
    category: '技能提升',
    cents: 0,
    colour: [60, 140, 230],
    remark: '<p>衣柜、书柜与儿童房的收纳技巧。</p>',
  },
  {
    name: '家电清洗实操',
    category: '技能提升',
    cents: 4900,
    colour: [40, 170, 150],
    remark: '<p>空调、洗衣机、冰箱的拆洗与保养。</p>',
  },
]

/**
 * Inserts the courses one by one because the order below needs the id the database gives to its
 * course.
 */
const courses: Step = async (trx, ctx) => {
  for (const [i, c] of courseList.entries()) {
    const img = await ctx.picture(`course-${i + 1}.png`, photoPng(c.colour))
    const row = await trx
      .insertInto('courses')
      .values({
        name: c.name,
        category_name: c.category,
        img,
        price_cents: c.cents,
        remark: sanitizeHtml(c.remark),
        video_url: `https://video.tidora.example/course/${i + 1}.mp4`,
        sort: i,
        created_at: ctx.now - (i + 1) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // the cleaner has bought the first paid course
    if (i === 1) {
      // The price is copied from the list entry, 2900 cents for the second course. The order goes
      // by position, not by price, so a paid course has to stay at index 1.
      await trx
        .insertInto('course_orders')
        .values({
          order_sn: `CDEMO${i + 1}`,
          user_id: idOf(ctx, CLEANER),
          course_id: row.id,
          price_cents: c.cents,
          status: CourseOrderStatus.Paid,
          pay_method: 1,
          paid_at: ctx.now - 2 * DAY,
          created_at: ctx.now - 2 * DAY - HOUR,
        })
        .execute()
    }
  }
}

/**
 * Each position is shared with the colour list in the step below. A fifth category needs a fifth
 * colour, and the `!` after the lookup would hide a missing one from the type checker.
 */
const noticeCategories = ['系统公告', '订单提醒', '培训通知', '活动通知']

const notices: Step = async (trx, ctx) => {
  // `Promise.all` returns results in input order whichever picture is written first, so `icons[i]`
  // belongs to `noticeCategories[i]`.
  const icons = await Promise.all(
    noticeCategories.map((_, i) =>
      ctx.picture(
        `notice-${i + 1}.png`,
        iconPng(
          (
            [
              [255, 106, 0],
              [60, 140, 230],
              [90, 170, 60],
              [230, 80, 120],
            ] as Rgb[]
          )[i]!,
        ),
      ),
    ),
  )
  // Row 0 is the newest: it is numbered 25 and dated one hour ago, while row 24 is numbered 1 and
  // dated 25 hours ago. Categories and icons cycle together, so row 4 starts again at the first
  // pair. The explicit row type lets the push below add a numeric `user_id`; the inferred type
  // would allow only null.
  const rows: Insertable<NoticesTable>[] = Array.from({ length: 25 }, (_, i) => ({
    user_id: null,
    category_name: noticeCategories[i % noticeCategories.length]!,
    content: `第${25 - i}条通知：请及时查看平台的最新安排。`,
    img: icons[i % icons.length]!,
    created_at: ctx.now - (i + 1) * HOUR,
  }))
  // Ten minutes old, so it is newer than all the notices above. `icons[1]` is the icon of the same
  // category, 订单提醒.
  rows.push({
    user_id: idOf(ctx, CLEANER),
    category_name: '订单提醒',
    content: '您有一个新的保洁预约，请按时上门。',
    img: icons[1]!,
    created_at: ctx.now - 10 * 60 * 1000,
  })
  await trx.insertInto('notices').values(rows).execute()
}

const cleanerAccountData: Step = async (trx, ctx) => {
  const userId = idOf(ctx, CLEANER)
  // Takes the bank with the lowest `sort`. An empty `banks` table makes this throw, so banks must
  // be inserted earlier.
  const bank = await trx.selectFrom('banks').select('id').orderBy('sort').executeTakeFirstOrThrow()
  await trx
    .insertInto('bank_cards')
    .values({
      user_id: userId,
      cardholder: '赵敏',
      cardnumber: '6222020200112233445',
      bank_id: bank.id,
      accountbank: '望京支行',
      created_at: ctx.now,
    })
    .execute()
  // Only the first address is the default. The second is stamped one millisecond later, so
  // ordering by time is never a tie.
  await trx
    .insertInto('addresses')
    .values([
      {
        user_id: userId,
        contact: '赵敏',
        mobile: CLEANER,
        area_ids: '110000,110100,110105',
        area_str: '北京市北京市朝阳区',
        address: '望京街道阜通东大街6号',
        is_default: 1,
        created_at: ctx.now,
        updated_at: ctx.now,
      },
      {
        user_id: userId,
        contact: '赵敏',
        mobile: '13800000017',
        area_ids: '440000,440300,440305',
        area_str: '广东省深圳市南山区',
        address: '科技园科苑路15号',
        is_default: 0,
        created_at: ctx.now + 1,
        updated_at: ctx.now + 1,
      },
    ])
    .execute()
}

// A WeChat identity bound to nobody, for the journey that binds WeChat from the settings.
const bindableWechat: Step = async (trx, ctx) => {
  const avatar_url = await ctx.picture('wx-demo-bind.png', avatarPng([7, 150, 200]))
  await trx
    .insertInto('wechat_identities')
    .values({ openid: 'wx-demo-bind', nickname: '绑定测试（微信）', avatar_url, created_at: ctx.now })
    .execute()
}

/**
 * These steps attach no data to the four accounts, so the journeys that change them leave the
 * cleaner's courses, card and addresses alone.
 */
export const accountSeed: SeedModule = {
  accounts: [
    { mobile: '13804000041', role: Role.Cleaner, name: '周婷', colour: [70, 160, 90] },
    { mobile: '13804000042', role: Role.Cleaner, name: '郑丽', colour: [110, 150, 60] },
    { mobile: '13804000043', role: Role.ShopOperator, name: '何强', colour: [160, 120, 80] },
    { mobile: '13804000044', role: Role.Nanny, name: '冯兰', colour: [220, 100, 130] },
  ],
  steps: [courses, notices, cleanerAccountData, bindableWechat],
}

// Joining the platform: a nanny or maternity nurse applies with her number, a shop applies and pays its
// deposit and entry fee for a term; both are reviewed (in demo mode through the dev route).
import {
  AccountApplication,
  ApplicationStatus,
  ShopApplicationStatus,
  type AccountApplicationCode,
} from '@tidora/protocol'
import { inTransaction, type Conn, type Db } from '../db/index.js'
import {
  decideWorkerApplication,
  findEntryPrice,
  giveRole,
  insertShop,
  insertShopApplication,
  insertWorkerApplication,
  latestShopApplication,
  latestWorkerApplication,
  moveShopApplication,
  openShopApplication,
  signedOutUploadPaths,
  storeExists,
  updateUnpaidShopApplication,
  type ShopApplicationFields,
} from '../db/repo/onboarding.js'
import { claimSignedOutUploads, claimUploads, ownUploadPaths } from '../db/repo/uploads.js'
import { ensureUserForMobile, findUserByMobile } from '../db/repo/users.js'
import { Role, type ShopApplication, type User } from '../db/schema.js'
import { fail, notFound } from '../domain/errors.js'
import { randomToken } from '../lib/crypto.js'
import { UploadType } from './uploads.js'

const YEAR_MS = 365 * 24 * 3600 * 1000

export const MSG = {
  registered: '该手机号已注册，请直接登录',
  workerPending: '您的入驻申请正在审核中，请耐心等待',
  shopUnderReview: '该手机号的入驻申请正在审核中，请耐心等待',
  shopTaken: '该手机号已有待支付的入驻申请，请勿重复提交',
  noPrice: '暂不支持该入驻年限',
  noStore: '请选择关联门店',
  pictures: '证件图片无效，请重新上传',
} as const

/** Deposit and entry fee (cents) of a term, from the price rules. */
export async function entryPrice(conn: Conn, years: number): Promise<{ bond_cents: number; join_money_cents: number }> {
  const price = await findEntryPrice(conn, years)
  if (!price) throw fail(MSG.noPrice)
  return price
}

/** A worker's application: the account of the number (made now if new, without a role) and a pending application. */
export async function applyAsWorker(db: Db, a: { mobile: string; type: 3 | 4; now: number }): Promise<void> {
  await inTransaction(db, async (trx) => {
    const user = await ensureUserForMobile(trx, a.mobile, a.now)
    if (user.user_type !== null) throw fail(MSG.registered)
    if (!(await insertWorkerApplication(trx, { userId: user.id, type: a.type, now: a.now })))
      throw fail(MSG.workerPending)
  })
}

export interface ShopApplicationInput extends Omit<ShopApplicationFields, 'bond_cents' | 'join_money_cents'> {}

/**
 * Records a shop's application priced by the server from its term, and returns the entry-fee order's
 * number. While its fee is unpaid, a resubmission from the same number takes the application over
 * and keeps its number, so the open payment is reused too.
 */
export async function applyAsShop(
  db: Db,
  a: { input: ShopApplicationInput; user: User | null; now: number },
): Promise<string> {
  const { input, user, now } = a
  const pictures = [input.zz_pic, input.sfz_befor, input.sfz_after]
  const ok = user
    ? await ownUploadPaths(db, user.id, pictures)
    : await signedOutUploadPaths(db, UploadType.Picked, pictures)
  if (pictures.some((p) => !ok.has(p))) throw fail(MSG.pictures)
  // the pictures count as pointed to once the application holds them
  const claim = (trx: Conn) => (user ? claimUploads(trx, user.id, pictures) : claimSignedOutUploads(trx, pictures))
  if (!(await storeExists(db, input.store_id))) throw fail(MSG.noStore)
  const account = await findUserByMobile(db, input.mobile)
  if (account && account.user_type !== null && account.id !== user?.id) throw fail(MSG.registered)
  const fields: ShopApplicationFields = { ...input, ...(await entryPrice(db, input.years)) }

  return inTransaction(db, async (trx) => {
    const open = await openShopApplication(trx, input.mobile)
    if (open?.status === ShopApplicationStatus.UnderReview) throw fail(MSG.shopUnderReview)
    if (open) {
      if (!mayTakeOver(open, user, input.zz_pic, now)) throw fail(MSG.shopTaken)
      if (!(await updateUnpaidShopApplication(trx, open.id, fields, now))) throw fail(MSG.shopUnderReview)
      await claim(trx)
      return open.fee_no
    }
    const made = await insertShopApplication(trx, {
      ...fields,
      feeNo: `SF${randomToken(18)}`,
      userId: user?.id ?? null,
      now,
    })
    // another submission from this number got in first
    if (!made) throw fail(MSG.shopTaken)
    await claim(trx)
    return made.fee_no
  })
}

const ABANDONED_MS = 60 * 60 * 1000

/**
 * Whether a submission may take over the number's unpaid application: its own account's, or, made
 * signed out, one that shows the same uploaded licence (a random name only its uploader knows), or one
 * left untouched for an hour. So nobody who merely knows the number rewrites what its applicant pays for.
 */
function mayTakeOver(open: ShopApplication, user: User | null, licence: string, now: number): boolean {
  if (open.user_id !== null) return open.user_id === user?.id
  return open.zz_pic === licence || now - open.updated_at >= ABANDONED_MS
}

interface Standing {
  at: number
  open: boolean
  refused: boolean
}

/**
 * Where a role-less account's applications stand, for the sign-in page: under review while one is
 * open, refused when the latest was refused. An unpaid shop application counts as none.
 */
export async function accountApplicationOf(conn: Conn, user: User): Promise<AccountApplicationCode> {
  if (user.user_type !== null) return AccountApplication.None
  const worker = await latestWorkerApplication(conn, user.id)
  const shop = await latestShopApplication(conn, user.mobile)
  const standings: Standing[] = []
  if (worker) {
    standings.push({
      at: worker.created_at,
      open: worker.status === ApplicationStatus.Pending,
      refused: worker.status === ApplicationStatus.Refused,
    })
  }
  if (shop && shop.status !== ShopApplicationStatus.AwaitingFee) {
    standings.push({
      at: shop.created_at,
      open: shop.status === ShopApplicationStatus.UnderReview,
      refused: shop.status === ShopApplicationStatus.Refused,
    })
  }
  if (standings.some((x) => x.open)) return AccountApplication.UnderReview
  const latest = standings.sort((x, y) => y.at - x.at)[0]
  return latest?.refused ? AccountApplication.Refused : AccountApplication.None
}

export type Decision = 'accept' | 'refuse'

/** Decides the number's pending worker application; on acceptance the account takes the role applied for. */
export async function decideWorker(
  db: Db,
  d: { mobile: string; decision: Decision; storeId: number | null; now: number },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const user = await findUserByMobile(trx, d.mobile)
    const app = user && (await latestWorkerApplication(trx, user.id))
    if (!user || !app || app.status !== ApplicationStatus.Pending) throw notFound('没有待审核的阿姨入驻申请')
    const status = d.decision === 'accept' ? ApplicationStatus.Accepted : ApplicationStatus.Refused
    if (!(await decideWorkerApplication(trx, app.id, status, d.now))) throw fail('申请状态已变更')
    if (d.decision === 'accept' && !(await giveRole(trx, user.id, app.type, d.storeId, d.now)))
      throw fail(MSG.registered)
  })
}

/**
 * Decides the number's paid application; on acceptance the shop is opened for its term and the
 * number's account (made now if new) becomes its operator.
 */
export async function decideShop(db: Db, d: { mobile: string; decision: Decision; now: number }): Promise<void> {
  await inTransaction(db, async (trx) => {
    const app = await openShopApplication(trx, d.mobile)
    if (!app || app.status !== ShopApplicationStatus.UnderReview) throw notFound('没有待审核的商家入驻申请')
    if (d.decision === 'refuse') {
      if (
        !(await moveShopApplication(trx, app.id, ShopApplicationStatus.UnderReview, {
          status: ShopApplicationStatus.Refused,
          now: d.now,
        }))
      ) {
        throw fail('申请状态已变更')
      }
      return
    }
    const user = await ensureUserForMobile(trx, d.mobile, d.now)
    if (user.user_type !== null && user.user_type !== Role.ShopOperator) throw fail('该手机号已是其他角色的账号')
    if (user.user_type === null) await giveRole(trx, user.id, Role.ShopOperator, app.store_id, d.now)
    const shopId = await insertShop(trx, shopOf(app, user.id, d.now))
    const moved = await moveShopApplication(trx, app.id, ShopApplicationStatus.UnderReview, {
      status: ShopApplicationStatus.Accepted,
      now: d.now,
      shopId,
    })
    if (!moved) throw fail('申请状态已变更')
  })
}

function shopOf(app: ShopApplication, userId: number, now: number) {
  return {
    user_id: userId,
    store_id: app.store_id,
    name: app.seller_name,
    link_man: app.name,
    link_mobile: app.mobile,
    zz_pic: app.zz_pic,
    sfz_befor: app.sfz_befor,
    sfz_after: app.sfz_after,
    years: app.years,
    bond_cents: app.bond_cents,
    join_money_cents: app.join_money_cents,
    status: 1,
    expire_at: now + app.years * YEAR_MS,
    created_at: now,
  }
}

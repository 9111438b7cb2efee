// User controller: the signed-in user's own account, pictures and appointment orders.
import type { FastifyInstance } from 'fastify'
import { listOrders, orderTotals } from '../db/repo/appointmentOrders.js'
import { savePushClient } from '../db/repo/pushClients.js'
import { revokeSession } from '../db/repo/sessions.js'
import { setHeadPic } from '../db/repo/users.js'
import { fail } from '../http/errors.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { detectImage } from '../lib/images.js'
import { yuan } from '../lib/format.js'
import { toAppointmentOrder } from '../mappers/appointmentOrder.js'
import { toProfile } from '../mappers/user.js'
import { finishService, orderScopeOf, readableOrder, startService } from '../services/appointmentOrders.js'
import { requireOwnUploads, storeUpload, STORED_PATH } from '../services/uploads.js'

/**
 * The status whose orders serviceOrders adds up; it is the highest of the three that
 * getSubscribeList accepts.
 */
const FINISHED = 3

export default async function userRoutes(app: FastifyInstance) {
  const { uploadsDir, uploadMaxBytes } = app.config
  // Each caller supplies its own message while the pattern stays shared. A match proves only the
  // form of a path, not that the file exists or belongs to the user.
  const storedPath = (msg: string) => f.text({ max: 100, pattern: STORED_PATH, msg })

  op(app, { name: 'getUserInfo', path: '/Api/User/getUserInfo' }, async ({ user }) => ({ data: toProfile(user) }))

  op(
    app,
    { name: 'pushId', path: '/Api/User/pushId', fields: { clientid: f.text({ max: 128 }).default('') } },
    async ({ db, user, input, now }) => {
      // A request without a client id still gets here, with an empty string. The handler returns
      // nothing, so the reply is left to op.
      await savePushClient(db, user.id, input.clientid, now)
    },
  )

  op(app, { name: 'loginOut', path: '/Api/User/loginOut' }, async ({ db, auth, now }) => {
    // Names the session this request came with, not the user, so signing out on one device is not
    // a request to end the others.
    await revokeSession(db, auth.sessionId, now)
    return { msg: '退出成功' }
  })

  op(
    app,
    { name: 'upImg', path: '/Api/User/upImg', multipart: true, fields: { type: f.oneOf([6, 7, 9]) } },
    async ({ db, user, input, file, now }) => {
      // The kind of picture is judged from the bytes, so a file name or declared type cannot pass
      // something else off as an image. It has to run first, because storeUpload is given the
      // result.
      const image = detectImage(file.bytes)
      if (!image) throw fail('只能上传JPG、PNG、GIF、WebP格式的图片')
      const img = await storeUpload(db, uploadsDir, { userId: user.id, type: input.type, bytes: file.bytes, image, now })
      return { msg: '上传成功', img }
    },
  )

  op(
    app,
    { name: 'setHeadPic', path: '/Api/User/setHeadPic', fields: { img: storedPath('请先上传头像图片') } },
    async ({ db, user, input, now }) => {
      // Must come before the write: the field has checked only the form of the path, and this ties
      // the picture to the user. Its result is not used, so it has to throw to stop the change.
      await requireOwnUploads(db, user.id, [input.img], '请先上传头像图片')
      await setHeadPic(db, user.id, input.img, now)
    },
  )

  op(
    app,
    {
      name: 'getSubscribeList',
      path: '/Api/User/getSubscribeList',
      fields: {
        status: f.oneOf([1, 2, 3]),
        page: f.int({ min: 1, max: 100000 }).default(1),
        page_size: f.int({ min: 1, max: 50 }).default(10),
        is_repeat: f.oneOf([0, 1]).default(0),
        // the manager's category list: category type and id
        type: f.oneOf([1, 2]).optional(),
        id: f.id().optional(),
      },
    },
    async ({ db, user, input }) => {
      // A user without a scope gets an empty list, not an error.
      const scope = await orderScopeOf(db, user)
      // Contract categories (type 2) are served by contract orders, not appointment orders.
      if (!scope || input.type === 2) return { data: [] }
      // Without `id` the category stays undefined. repeatOnly narrows the list only when is_repeat
      // is 1; the default 0 asks for no such narrowing.
      const filter = { scope, status: input.status, repeatOnly: input.is_repeat === 1, categoryId: input.id }
      // Limit, then offset: page 2 with 10 rows skips 10.
      const rows = await listOrders(db, filter, input.page_size, (input.page - 1) * input.page_size)
      // The viewer is passed to the mapper with each order, so the arrow function is needed; a
      // bare map would hand over the index as the second argument.
      return { data: rows.map((o) => toAppointmentOrder(o, user)) }
    },
  )

  // The order is fetched through readableOrder with the caller, not straight from the table by id,
  // so keep that step if this changes.
  op(app, { name: 'getSubscribeDetail', path: '/Api/User/getSubscribeDetail', fields: { id: f.id() } }, async ({ db, user, input }) => ({
    data: toAppointmentOrder(await readableOrder(db, user, input.id), user),
  }))

  op(app, { name: 'serviceOrders', path: '/Api/User/serviceOrders', fields: { is_repeat: f.oneOf([0, 1]).default(0) } }, async ({ db, user, input }) => {
    const scope = await orderScopeOf(db, user)
    // Without a scope no query runs and the totals are zero, which keeps the reply in the same
    // shape for every user.
    const totals = scope ? await orderTotals(db, { scope, status: FINISHED, repeatOnly: input.is_repeat === 1 }) : { num: 0, cents: 0 }
    // These figures sit at the top level of the reply, not under `data`. The sum stays in cents
    // until yuan formats it.
    return { num: totals.num, price: yuan(totals.cents) }
  })

  // The photo arrives inside the field as a data URL, not as a multipart file, so its size limit
  // and its two allowed formats are set on the field itself.
  op(
    app,
    {
      name: 'serviceStart',
      path: '/Api/User/serviceStart',
      fields: {
        latitude: f.lngLat({ msg: '获取位置信息失败，请重新定位后再开始服务' }),
        id: f.id(),
        img: f.imageDataUrl({ maxBytes: uploadMaxBytes, types: ['jpeg', 'png'], msg: '请拍摄服务照片' }),
      },
    },
    async ({ db, user, input, now }) => {
      // Despite its name, `latitude` is parsed by the lngLat field and passed on as the whole
      // position.
      await startService(db, uploadsDir, { user, id: input.id, position: input.latitude, snapshot: input.img, now })
      return { msg: '开始服务成功' }
    },
  )

  // Proof pictures are sent as stored paths, so they have to be uploaded beforehand. Nine are
  // accepted and a tenth is refused; with none sent the list is empty, and the remark likewise
  // defaults to an empty string.
  op(
    app,
    {
      name: 'finshService',
      path: '/Api/User/finshService',
      fields: {
        id: f.id(),
        service_remark: f.text({ max: 500, tooLong: '备注不能超过500个字' }).default(''),
        imgs: f.list(storedPath('凭证图片无效，请重新上传'), { max: 9, tooMany: '凭证图片最多9张' }).default([]),
      },
    },
    async ({ db, user, input, now }) => {
      // The paths have been checked only for form at this point, so the user is passed along with
      // them.
      await finishService(db, { user, id: input.id, remark: input.service_remark, proofs: input.imgs, now })
      return { msg: '上传凭证成功' }
    },
  )
}

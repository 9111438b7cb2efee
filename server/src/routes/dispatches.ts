// Dispatches: the proof note and pictures of a task handed to a promoter, sales consultant, nanny,
// maternity nurse or shop.
import type { FastifyInstance } from 'fastify'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { sendDispatchProof } from '../services/dispatches.js'

export default async function dispatchRoutes(app: FastifyInstance) {
  op(
    app,
    {
      name: 'skillUploadCert',
      fields: {
        dispatch_id: f.id({ msg: '派单不存在' }),
        note: f.text({ max: 500, tooLong: '内容描述不能超过500个字' }).default(''),
        urls: f
          .list(f.storedPath({ msg: '凭证图片无效，请重新上传' }), { max: 9, tooMany: '凭证图片最多9张' })
          .default([]),
        type: f.oneOf([1]),
      },
    },
    async ({ db, user, input, now }) => {
      await sendDispatchProof(db, {
        user,
        id: input.dispatch_id,
        note: input.note,
        urls: input.urls,
        type: input.type,
        now,
      })
      return { msg: '上传成功' }
    },
  )
}

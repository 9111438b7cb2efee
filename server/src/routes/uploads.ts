// The picture upload target: one picture per request, judged by its bytes and recorded with its owner.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { UPLOAD_PATH, UPLOAD_TYPE } from '@tidora/protocol'
import { roleNames, type RoleNumber } from '../db/schema.js'
import { f } from '../http/fields.js'
import { callerOf, op } from '../http/op.js'
import { storeReceivedUpload } from '../services/uploads.js'

// Accounts without a role have no page that uploads.
const roles = Object.keys(roleNames).map(Number) as RoleNumber[]

export default async function uploadRoutes(app: FastifyInstance) {
  const { uploadsDir, imageMaxSide, imageMaxPixels, uploads } = app.config
  const rules = { maxSide: imageMaxSide, maxPixels: imageMaxPixels, quotaBytesPerDay: uploads.quotaBytesPerDay }
  const types = [UPLOAD_TYPE.avatar, UPLOAD_TYPE.picker, UPLOAD_TYPE.proof] as const
  const perAccount = {
    name: 'uploads-account',
    max: uploads.perMinute,
    windowMs: 60_000,
    msg: '上传过于频繁，请稍后再试',
    key: async (req: FastifyRequest) => {
      const auth = await callerOf(app, req)
      return auth ? `user:${auth.user.id}` : null
    },
  }

  op(
    app,
    { name: 'upImg', path: UPLOAD_PATH, multipart: true, roles, limits: [perAccount], fields: { type: f.oneOf(types) } },
    async ({ db, user, input, file, now }) => {
      const img = await storeReceivedUpload(db, uploadsDir, { userId: user.id, type: input.type, file, now, rules })
      return { msg: '上传成功', img }
    },
  )
}

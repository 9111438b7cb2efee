// The picture upload target: one picture per request, judged by its bytes and recorded with its owner.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { IDEMPOTENCY_KEY_HEADER, UPLOAD_PATH, UPLOAD_TYPE } from '@tidora/protocol'
import { roleNames } from '../db/schema.js'
import { forbidden } from '../domain/errors.js'
import { signInRequired } from '../http/errors.js'
import { f } from '../http/fields.js'
import { callerOf, op } from '../http/op.js'
import { answerOnce, fieldsDigest, requestKeyField } from '../http/requestKeys.js'
import { sha256OfFile } from '../lib/crypto.js'
import { byIp } from '../plugins/limits.js'
import { dialectOf } from '../db/index.js'
import { releaseUpload, reserveUpload, storeReceivedUpload } from '../services/uploads.js'

// Accounts without a role have no page that uploads, but an applicant's: signed out or not, an
// applicant may send the pictures picked for the application (type 7) and nothing else.
const roles = new Set(Object.keys(roleNames).map(Number))

export default async function uploadRoutes(app: FastifyInstance) {
  const { uploadsDir, imageMaxSide, imageMaxPixels, uploads } = app.config
  const dialect = dialectOf(app.config)
  const rules = {
    maxSide: imageMaxSide,
    maxPixels: imageMaxPixels,
    quotaBytesPerDay: uploads.quotaBytesPerDay,
    signedOutQuotaBytesPerDay: uploads.signedOutQuotaBytesPerDay,
  }
  const types = [UPLOAD_TYPE.avatar, UPLOAD_TYPE.picker, UPLOAD_TYPE.proof] as const
  const msg = '上传过于频繁'
  const perAccount = {
    name: 'uploads-account',
    max: uploads.perMinute,
    windowMs: 60_000,
    msg,
    key: async (req: FastifyRequest) => {
      const auth = await callerOf(app, req)
      return auth ? `user:${auth.user.id}` : null
    },
  }
  const perSignedOutAddress = {
    name: 'uploads-signed-out',
    max: uploads.signedOutPerMinute,
    windowMs: 60_000,
    msg,
    key: async (req: FastifyRequest) => ((await callerOf(app, req)) ? null : byIp(req)),
  }

  op(
    app,
    {
      name: 'upImg',
      path: UPLOAD_PATH,
      auth: false,
      multipart: true,
      limits: [perAccount, perSignedOutAddress],
      fields: { type: f.oneOf(types) },
      reserve: async ({ user, bytes, now }) => {
        const id = await reserveUpload(app.db, { userId: user?.id ?? null, bytes, now, rules, dialect })
        return { id, release: () => releaseUpload(app.db, id) }
      },
    },
    async ({ db, user, input, file, now, reservation, req }) => {
      const applicant = !user || user.user_type === null || !roles.has(user.user_type)
      if (applicant && input.type !== UPLOAD_TYPE.picker) throw user ? forbidden('无权访问') : signInRequired()
      // optional, as the request client sends it: a retry after a lost reply with the same key and picture
      // gets the first path back and stores nothing
      const header = req.headers[IDEMPOTENCY_KEY_HEADER]
      const key = header === undefined ? undefined : requestKeyField.parse(header, IDEMPOTENCY_KEY_HEADER)
      const userId = user?.id ?? null
      // the key holds for the picture too: the same key with another picture is another request
      const fieldsHash = key ? fieldsDigest({ type: input.type, file: await sha256OfFile(file.tmpFile) }) : ''
      const img = await storeReceivedUpload(
        db,
        uploadsDir,
        { userId, type: input.type, file, now, rules, reservation: reservation!.id },
        key ? (record) => answerOnce(db, { key, userId, operation: 'upImg', fieldsHash, now }, record) : undefined,
      )
      return { msg: '上传成功', img }
    },
  )
}

// The picture upload target: one picture per request, judged by its bytes and recorded with its owner.
import type { FastifyInstance } from 'fastify'
import { UPLOAD_PATH, UPLOAD_TYPE } from '@tidora/protocol'
import { fail } from '../domain/errors.js'
import { signInRequired } from '../http/errors.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { detectImage } from '../lib/images.js'
import { storeUpload } from '../services/uploads.js'

export default async function uploadRoutes(app: FastifyInstance) {
  const { uploadsDir } = app.config
  const types = [UPLOAD_TYPE.avatar, UPLOAD_TYPE.picker, UPLOAD_TYPE.proof] as const

  // Signed out, only an applicant's pictures (picked with the upload component) are taken.
  op(app, { name: 'upImg', path: UPLOAD_PATH, auth: false, multipart: true, fields: { type: f.oneOf(types) } }, async ({ db, user, input, file, now }) => {
    if (!user && input.type !== UPLOAD_TYPE.picker) throw signInRequired()
    const image = detectImage(file.bytes)
    if (!image) throw fail('只能上传JPG、PNG、GIF、WebP格式的图片')
    const img = await storeUpload(db, uploadsDir, { userId: user?.id ?? null, type: input.type, bytes: file.bytes, image, now })
    return { msg: '上传成功', img }
  })
}

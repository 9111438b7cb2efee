// User controller: the signed-in user's own account.
import type { FastifyInstance } from 'fastify'
import { savePushClient } from '../db/repo/pushClients.js'
import { revokeSession } from '../db/repo/sessions.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toProfile } from '../mappers/user.js'

export default async function userRoutes(app: FastifyInstance) {
  op(app, { name: 'getUserInfo', path: '/Api/User/getUserInfo' }, async ({ user }) => ({ data: toProfile(user) }))

  op(
    app,
    { name: 'pushId', path: '/Api/User/pushId', fields: { clientid: f.text({ max: 128 }).default('') } },
    async ({ db, user, input, now }) => {
      await savePushClient(db, user.id, input.clientid, now)
    },
  )

  op(app, { name: 'loginOut', path: '/Api/User/loginOut' }, async ({ db, auth, now }) => {
    await revokeSession(db, auth.sessionId, now)
    return { msg: '退出成功' }
  })
}

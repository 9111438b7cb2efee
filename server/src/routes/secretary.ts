// Secretary controller: the signed-in user's to-do reminders.
import type { FastifyInstance } from 'fastify'
import { countSecretaries } from '../db/repo/secretaries.js'
import { op } from '../http/op.js'

export default async function secretaryRoutes(app: FastifyInstance) {
  op(app, { name: 'getSecretaryNums', path: '/Api/Secretary/getNums' }, async ({ db, user }) => {
    const { open, done } = await countSecretaries(db, user.id)
    // With 3 open and 5 done reminders the reply is n1 = 3 and n2 = 5.
    return { data: { n1: open, n2: done } }
  })
}

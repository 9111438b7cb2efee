// To-do reminders of the signed-in user.
import type { FastifyInstance } from 'fastify'
import { countSecretaries } from '../db/repo/secretaries.js'
import { op } from '../http/op.js'

export default async function todoRoutes(app: FastifyInstance) {
  op(app, { name: 'getSecretaryNums' }, async ({ db, user }) => {
    const { open, done } = await countSecretaries(db, user.id)
    return { data: { n1: open, n2: done } }
  })
}

// Reads the `token` header and finds its live session: request.auth is then the signed-in user.
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import type { User } from '../db/schema.js'
import { findSessionByToken } from '../db/repo/sessions.js'

export interface Auth {
  user: User
  sessionId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null
  }
}

function tokenOf(req: FastifyRequest): string | null {
  const raw = req.headers.token
  if (typeof raw !== 'string') return null
  const token = raw.trim()
  return token.length >= 16 && token.length <= 128 && /^[A-Za-z0-9_-]+$/.test(token) ? token : null
}

export default fp(
  async (app) => {
    app.decorateRequest('auth', null)
    app.addHook('preHandler', async (req) => {
      const token = tokenOf(req)
      if (token) req.auth = (await findSessionByToken(app.db, token)) ?? null
    })
  },
  { name: 'auth', dependencies: ['core'], fastify: '5.x' },
)

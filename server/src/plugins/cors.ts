// CORS for the native shell, whose page runs on an origin of its own (NATIVE_ORIGINS): the operations
// and the push stream answer those origins, and only those. Without the setting nothing changes.
import fp from 'fastify-plugin'
import cors from '@fastify/cors'

export default fp(
  async (app) => {
    const origins = app.config.push.nativeOrigins
    if (origins.length === 0) return
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type', 'token', 'idempotency-key', 'x-request-id'],
      maxAge: 600,
    })
  },
  { name: 'cors', dependencies: ['core'], fastify: '5.x' },
)

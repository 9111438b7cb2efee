// GET /healthz: the process is up and serving. Outside /index.php, so it needs no envelope and no sign-in.
import type { FastifyInstance } from 'fastify'

export default async function healthRoutes(app: FastifyInstance) {
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok'))
}

// Demo mode: the API reference at /docs and its OpenAPI document at /docs/openapi.json, as `npm run
// docs` wrote it from the contract and the served operations.
import type { FastifyInstance } from 'fastify'
import { referencePage, type DocumentForPage } from '../docs/page.js'

export default async function devDocsRoutes(app: FastifyInstance) {
  const { default: doc } = (await import('../../openapi.json', { with: { type: 'json' } })) as {
    default: DocumentForPage
  }
  const page = referencePage(doc)
  app.get('/docs', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', page.csp).send(page.html),
  )
  app.get('/docs/openapi.json', async (_req, reply) => reply.type('application/json; charset=utf-8').send(doc))
}

// The signed agreement's document: a reader asks for a link, the link serves the kept bytes.
import type { FastifyInstance } from 'fastify'
import { Role } from '../db/schema.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { linkedPaper, PAPER_FILE_PATH, paperLink } from '../services/papers/index.js'

const TOKEN = /^[A-Za-z0-9_-]{43}$/

export default async function paperRoutes(app: FastifyInstance) {
  const { uploadsDir } = app.config

  op(
    app,
    {
      name: 'getAgreementPaper',
      roles: [Role.Sales, Role.StoreManager, Role.Nanny, Role.MaternityNurse],
      fields: { id: f.id({ msg: '合同不存在' }) },
    },
    async ({ db, user, input, now }) => ({ data: await paperLink(db, uploadsDir, { user, id: input.id, now }) }),
  )

  // a GET, so the phone's browser or PDF viewer can open it; the random token is the right to read
  app.get<{ Querystring: { t?: string } }>(PAPER_FILE_PATH, async (req, reply) => {
    const token = typeof req.query.t === 'string' && TOKEN.test(req.query.t) ? req.query.t : ''
    const paper = await linkedPaper(app.db, token, app.now())
    return reply
      .header('content-type', 'application/pdf')
      .header(
        'content-disposition',
        `inline; filename="agreement.pdf"; filename*=UTF-8''${encodeURIComponent(paper.name)}`,
      )
      .header('cache-control', 'private, no-store')
      .header('etag', `"${paper.sha}"`)
      .send(Buffer.from(paper.pdf))
  })
}

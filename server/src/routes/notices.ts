// The notices for the signed-in user: their own and those for everyone.
import type { FastifyInstance } from 'fastify'
import { listNotices } from '../db/repo/notices.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toNotice } from '../mappers/accountPages.js'

export const NOTICE_PAGE_SIZE = 10

export default async function noticeRoutes(app: FastifyInstance) {
  op(
    app,
    { name: 'getNoticeList', fields: { page: f.int({ min: 1, max: 100000 }).default(1) } },
    async ({ db, user, input }) => ({
      data: (await listNotices(db, user.id, input.page, NOTICE_PAGE_SIZE)).map(toNotice),
    }),
  )
}

// The figures behind the charts: the caller's own, per week or month.
import type { FastifyInstance } from 'fastify'
import { Role } from '../db/schema.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { figureSeries } from '../services/figures.js'

export default async function figureRoutes(app: FastifyInstance) {
  // The handler passes the signed-in user and there is no id field, so a caller cannot ask for
  // someone else's series. Unlike the contract list, `period` has no 'all' here.
  op(
    app,
    {
      name: 'getFigureSeries',
      roles: [Role.Cleaner, Role.Nanny, Role.MaternityNurse, Role.Sales, Role.Promoter, Role.StoreManager],
      fields: { period: f.oneOf(['week', 'month'] as const).default('month') },
    },
    async ({ db, user, input, now }) => ({ data: await figureSeries(db, user, input.period, now) }),
  )
}

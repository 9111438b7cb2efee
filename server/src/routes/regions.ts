// Regions level by level for the region picker (`code` family, 200 on success).
import type { FastifyInstance } from 'fastify'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { regionsUnder } from '../services/regions.js'

export default async function regionRoutes(app: FastifyInstance) {
  op(
    app,
    {
      name: 'getCityById',
      auth: false,
      fields: { cityId: f.text({ max: 6, pattern: /^(?:0|\d{6})$/, msg: '地区不存在' }) },
    },
    async ({ input }) => ({
      data: regionsUnder(input.cityId),
    }),
  )
}

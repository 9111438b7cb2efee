// Faults the app reports from phones: stored, logged, and counted in the metrics. Open to signed-out
// callers (a sign-in page can throw too), held to a few reports a minute per address and per account.
import type { FastifyInstance } from 'fastify'
import { FAULT_REPORT_PATH, FAULT_TEXT_MAX, FaultKind } from '@tidora/protocol'
import { insertFaultReport } from '../db/repo/faultReports.js'
import { f } from '../http/fields.js'
import { callerOf, op } from '../http/op.js'
import { byIp } from '../plugins/limits.js'

const MINUTE = 60_000

export default async function faultReportRoutes(app: FastifyInstance) {
  const { faults } = app.config
  const msg = '报告过于频繁'
  op(
    app,
    {
      name: 'reportFault',
      path: FAULT_REPORT_PATH,
      auth: false,
      limits: [
        { name: 'faults-ip', max: faults.perIpPerMinute, windowMs: MINUTE, key: byIp, msg },
        {
          name: 'faults-account',
          max: faults.perAccountPerMinute,
          windowMs: MINUTE,
          key: async (req) => {
            const auth = await callerOf(app, req)
            return auth ? `user:${auth.user.id}` : null
          },
          msg,
        },
      ],
      fields: {
        kind: f.oneOf(Object.values(FaultKind)),
        message: f.text({ max: FAULT_TEXT_MAX.message, min: 1, msg: '请填写错误信息' }),
        stack: f.text({ max: FAULT_TEXT_MAX.stack }).optional(),
        page: f.text({ max: FAULT_TEXT_MAX.page, msg: '请填写页面' }),
        build: f.text({ max: FAULT_TEXT_MAX.build, msg: '请填写版本' }),
        role: f.int({ min: 0, max: 99 }).optional(),
      },
    },
    async ({ db, user, input, now, req }) => {
      // the session's role when signed in: a report cannot speak for another account
      const role = user ? user.user_type : (input.role ?? null)
      const fault = {
        user_id: user?.id ?? null,
        role,
        address: req.ip,
        kind: input.kind,
        message: input.message,
        stack: input.stack ?? '',
        page: input.page,
        build: input.build,
        created_at: now,
      }
      await insertFaultReport(db, fault)
      req.log.warn({ fault: { ...fault, address: undefined } }, 'app fault')
      app.metrics?.appFaults.inc({ kind: input.kind, role: role === null ? 'none' : String(role) })
      return { msg: '已记录' }
    },
  )
}

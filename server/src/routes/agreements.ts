// Contracts: the consultant's and the store manager's lists, the detail, and the customer's signature.
import type { FastifyInstance } from 'fastify'
import { AGREEMENT_PAGE_SIZE } from '@tidora/protocol'
import { listAgreements } from '../db/repo/agreements.js'
import { periodSince } from '../db/repo/figures.js'
import { Role } from '../db/schema.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toAgreement, toAgreementSummary } from '../mappers/contracts.js'
import { readableAgreement, signContract } from '../services/contracts.js'
import { ensurePaper } from '../services/papers/index.js'

/** the manager's groups: 1 nanny contracts, 2 maternity-nurse contracts */
const groupRoles = { 1: Role.Nanny, 2: Role.MaternityNurse } as const
/**
 * 1,048,576 bytes, the limit the image field of `signName` applies; that field takes PNG and no
 * other type.
 */
const SIGNATURE_MAX_BYTES = 1024 * 1024

export default async function agreementRoutes(app: FastifyInstance) {
  const { uploadsDir } = app.config

  op(
    app,
    {
      name: 'getAgreement',
      roles: [Role.Sales, Role.StoreManager],
      fields: {
        type: f.oneOf([1, 2]).optional(),
        page: f.int({ min: 1, max: 100000 }).default(1),
        period: f.oneOf(['week', 'month', 'all'] as const).optional(),
      },
    },
    async ({ db, user, input, now }) => {
      // `roles` admits two kinds of caller, so whoever is not Sales here is a store manager. A
      // consultant is matched on `sales_id`, a manager on the store's `store_id`; a manager
      // without a store gets null. A role added to `roles` would fall into the store branch.
      const scope =
        user.user_type === Role.Sales
          ? { by: 'sales_id' as const, id: user.id }
          : user.store_id === null
            ? null
            : { by: 'store_id' as const, id: user.store_id }
      // No store means an empty page, not an error, and the query is not run.
      if (!scope) return { data: [] }
      const serviceType = input.type === undefined ? undefined : groupRoles[input.type]
      // An omitted `period` stays undefined, while 'all' still goes through `periodSince`.
      const signedSince = input.period === undefined ? undefined : periodSince(input.period, now)
      // `page` starts at 1, so the offset cannot be negative: page 1 skips nothing, page 3 skips
      // two full pages.
      const rows = await listAgreements(
        db,
        { scope, serviceType, signedSince },
        AGREEMENT_PAGE_SIZE,
        (input.page - 1) * AGREEMENT_PAGE_SIZE,
      )
      return { data: rows.map(toAgreementSummary) }
    },
  )

  op(
    app,
    {
      name: 'getAgreementDetail',
      roles: [Role.Sales, Role.StoreManager, Role.Nanny, Role.MaternityNurse],
      fields: { id: f.id() },
    },
    async ({ db, user, input }) => ({ data: toAgreement(await readableAgreement(db, user, input.id)) }),
  )

  op(
    app,
    {
      name: 'signName',
      roles: [Role.Sales, Role.Nanny, Role.MaternityNurse],
      fields: {
        id: f.id(),
        img: f.imageDataUrl({ maxBytes: SIGNATURE_MAX_BYTES, types: ['png'], msg: '请先签名' }),
        position: f.lngLat({ msg: '位置信息有误' }).optional(),
      },
    },
    async ({ db, user, input, now, req, afterCommit }) => {
      // What is kept beside the signature about how it was made. A missing user-agent header
      // becomes an empty string and a long one is cut to 300 characters. Position is optional, so
      // `lng` and `lat` are either both set or both null.
      const audit = {
        device: String(req.headers['user-agent'] ?? '').slice(0, 300),
        ip: req.ip,
        lng: input.position?.lng ?? null,
        lat: input.position?.lat ?? null,
      }
      const queued = await signContract(db, uploadsDir, app.push, { user, id: input.id, image: input.img, now, audit })
      // Signing only queues the push messages; they go out from the commit callback, so nobody is
      // told of a signature that did not last.
      afterCommit(() => app.push.deliver(queued))
      // the document is made now; should this fail, the first request for it makes it
      await ensurePaper(db, uploadsDir, input.id, now).catch((err: unknown) =>
        req.log.error({ err }, 'agreement paper failed'),
      )
      return { msg: '提交成功' }
    },
  )
}

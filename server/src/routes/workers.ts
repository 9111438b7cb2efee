// Workers: the tag dictionary, the store's workers by name, a worker's profile and a contract's pool.
import type { FastifyInstance } from 'fastify'
import { listWorkerTags } from '../db/repo/workers.js'
import { Role } from '../db/schema.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toAgreementUser, toAuntDetail, toAuntRow } from '../mappers/workers.js'
import { contractPool, storeWorker, storeWorkers } from '../services/workers.js'

/**
 * Registers the read-only worker lookups: tags, a search by name, one profile and the pool for a
 * contract. Apart from the tags, they need one of LOOKUP_ROLES and hand the whole user to the
 * service; no field names a store, so a request cannot choose one. The mappers then shape the rows
 * for the reply.
 */
const LOOKUP_ROLES = [Role.StoreManager, Role.Sales] as const

export default async function workerRoutes(app: FastifyInstance) {
  op(app, { name: 'getTags' }, async ({ db }) => ({ data: await listWorkerTags(db) }))

  // Both filters may be left out: name then becomes an empty string, while type stays undefined.
  op(
    app,
    {
      name: 'getAunts',
      roles: LOOKUP_ROLES,
      fields: {
        name: f.text({ max: 50, tooLong: '姓名不能超过50个字' }).default(''),
        // a contract's kind narrows the list to the workers it can take
        type: f.oneOf([Role.Nanny, Role.MaternityNurse], { msg: '服务类型无效' }).optional(),
      },
    },
    async ({ db, user, input }) => ({ data: (await storeWorkers(db, user, input.name, input.type)).map(toAuntRow) }),
  )

  op(app, { name: 'getAuntDetail', roles: LOOKUP_ROLES, fields: { id: f.id() } }, async ({ db, user, input }) => ({
    data: toAuntDetail(await storeWorker(db, user, input.id)),
  }))

  // Unlike in getAunts, type is required here, so contractPool is always given one of the two
  // kinds.
  op(
    app,
    {
      name: 'getAgreementUsers',
      roles: LOOKUP_ROLES,
      fields: { type: f.oneOf([Role.Nanny, Role.MaternityNurse], { msg: '服务类型无效' }) },
    },
    async ({ db, user, input }) => ({ data: (await contractPool(db, user, input.type)).map(toAgreementUser) }),
  )
}

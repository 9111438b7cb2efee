// Every domain's operations, registered under /index.php. Add a domain module here.
import type { FastifyInstance } from 'fastify'
import accountRoutes from './account.js'
import appointmentOrderRoutes from './appointmentOrders.js'
import devRoutes from './dev.js'
import dispatchRoutes from './dispatches.js'
import pushRoutes from './push.js'
import storeRoutes from './store.js'
import todoRoutes from './todos.js'
import uploadRoutes from './uploads.js'

const domains = [accountRoutes, uploadRoutes, appointmentOrderRoutes, todoRoutes, dispatchRoutes, storeRoutes, pushRoutes]

export default async function routes(app: FastifyInstance) {
  for (const domain of domains) await app.register(domain)
  if (app.config.demo) await app.register(devRoutes)
}

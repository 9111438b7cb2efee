// Every domain's operations, registered under /index.php. Add a domain module here.
import type { FastifyInstance } from 'fastify'
import accountRoutes from './account.js'
import accountSecurityRoutes from './accountSecurity.js'
import addressRoutes from './addresses.js'
import bankCardRoutes from './bankCards.js'
import courseRoutes from './courses.js'
import devAccountRoutes from './devAccount.js'
import noticeRoutes from './notices.js'
import appointmentOrderRoutes from './appointmentOrders.js'
import devRoutes from './dev.js'
import dispatchRoutes from './dispatches.js'
import todoRoutes from './todos.js'
import uploadRoutes from './uploads.js'

const domains = [accountRoutes, uploadRoutes, appointmentOrderRoutes, todoRoutes, dispatchRoutes, accountSecurityRoutes, bankCardRoutes, addressRoutes, noticeRoutes, courseRoutes]

export default async function routes(app: FastifyInstance) {
  for (const domain of domains) await app.register(domain)
  if (app.config.demo) {
    await app.register(devRoutes)
    await app.register(devAccountRoutes)
  }
}

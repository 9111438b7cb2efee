// Every domain's operations, registered under /index.php. Add a domain module here.
import type { FastifyInstance } from 'fastify'
import accountRoutes from './account.js'
import accountSecurityRoutes from './accountSecurity.js'
import addressRoutes from './addresses.js'
import bankCardRoutes from './bankCards.js'
import courseRoutes from './courses.js'
import devAccountRoutes from './devAccount.js'
import noticeRoutes from './notices.js'
import agreementRoutes from './agreements.js'
import appointmentOrderRoutes from './appointmentOrders.js'
import contractOrderRoutes from './contractOrders.js'
import devRoutes from './dev.js'
import devOnboardingRoutes from './devOnboarding.js'
import dispatchRoutes from './dispatches.js'
import onboardingRoutes from './onboarding.js'
import paymentRoutes from './payments.js'
import promoterRoutes from './promoter.js'
import regionRoutes from './regions.js'
import shopRoutes from './shop.js'
import followUpRoutes from './followUps.js'
import interviewRoutes from './interviews.js'
import pushRoutes from './push.js'
import storeRoutes from './store.js'
import todoRoutes from './todos.js'
import uploadRoutes from './uploads.js'
import workerRoutes from './workers.js'
import paperRoutes from './papers.js'
import figureRoutes from './figures.js'
import faultReportRoutes from './faultReports.js'
import installRoutes from './install.js'

/**
 * Importing a module above does not serve it; it must also stand in this list. The demo modules
 * are left out on purpose, as they are registered under a condition below.
 */
const domains = [
  accountRoutes,
  uploadRoutes,
  appointmentOrderRoutes,
  todoRoutes,
  dispatchRoutes,
  storeRoutes,
  pushRoutes,
  contractOrderRoutes,
  agreementRoutes,
  interviewRoutes,
  workerRoutes,
  followUpRoutes,
  onboardingRoutes,
  paymentRoutes,
  promoterRoutes,
  shopRoutes,
  regionRoutes,
  accountSecurityRoutes,
  bankCardRoutes,
  addressRoutes,
  noticeRoutes,
  courseRoutes,
  paperRoutes,
  figureRoutes,
  faultReportRoutes,
  installRoutes,
]

/**
 * Domains load one after another, and a failure in one rejects before the later ones are
 * registered. Each gets its own Fastify scope, so a hook added inside one domain does not reach
 * its siblings. Two modules declaring the same method and path make Fastify throw.
 */
export default async function routes(app: FastifyInstance) {
  for (const domain of domains) await app.register(domain)
  // Read once at registration: without the flag these paths do not exist at all. The condition
  // matters because operations such as `settleDecide` and `devSetVersion` ask for no sign-in.
  if (app.config.demo) {
    await app.register(devRoutes)
    await app.register(devAccountRoutes)
    await app.register(devOnboardingRoutes)
  }
}

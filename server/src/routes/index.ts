// Every controller, registered under /index.php. Add a controller module here.
import type { FastifyInstance } from 'fastify'
import devRoutes from './dev.js'
import loginRoutes from './login.js'
import secretaryRoutes from './secretary.js'
import sendSmsRoutes from './sendSms.js'
import userRoutes from './user.js'

const controllers = [sendSmsRoutes, loginRoutes, userRoutes, secretaryRoutes]

export default async function routes(app: FastifyInstance) {
  for (const controller of controllers) await app.register(controller)
  if (app.config.demo) await app.register(devRoutes)
}

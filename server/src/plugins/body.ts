// Request bodies: form-encoded fields (and JSON, which Fastify reads itself). Multipart uploads are
// parsed only on the operations that take one (src/http/multipart.ts).
import fp from 'fastify-plugin'
import formbody from '@fastify/formbody'

export default fp(
  async (app) => {
    await app.register(formbody, { bodyLimit: app.config.bodyMaxBytes })
  },
  { name: 'body', dependencies: ['core'], fastify: '5.x' },
)

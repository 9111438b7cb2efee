// Request bodies: form-encoded fields (and JSON, which Fastify reads itself) and multipart uploads.
import fp from 'fastify-plugin'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'

export default fp(
  async (app) => {
    await app.register(formbody, { bodyLimit: app.config.bodyMaxBytes })
    await app.register(multipart, {
      throwFileSizeLimit: true,
      limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
    })
  },
  { name: 'body', dependencies: ['core'], fastify: '5.x' },
)

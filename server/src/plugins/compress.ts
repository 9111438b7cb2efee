// Operation replies compressed for clients that accept it, above a size where the bytes saved outweigh
// the time spent. Files (the built app, uploads) are left to the static plugin, which sends the app's
// precompressed copies. Request bodies are never inflated: the body limit stays a limit.
import { constants } from 'node:zlib'
import fp from 'fastify-plugin'
import fastifyCompress from '@fastify/compress'

/** below this a reply fits in one or two TCP segments anyway */
export const COMPRESS_MIN_BYTES = 1024

const OPERATIONS = '/index.php/'

export default fp(
  async (app) => {
    // runs before the compress plugin's own hook, which reads the flag
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith(OPERATIONS)) route.compress = false
    })
    await app.register(fastifyCompress, {
      global: true,
      globalDecompression: false,
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_MIN_BYTES,
      // A page of a list (5 to 25 KB) compresses in well under a millisecond in one call; through a
      // stream, as the plugin would above a few KB on this many cores, it costs several times that.
      syncThreshold: 32 * 1024,
      customTypes: /^application\/json(?:;|$)/,
      // the fast settings: replies are made per request, never kept
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_LGWIN]: 18 } },
      zlibOptions: { level: 6 },
    })
  },
  { name: 'compress', fastify: '5.x' },
)

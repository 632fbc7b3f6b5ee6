// The built client, served at "/" beside the API: compressed (brotli, else gzip) for a browser
// that accepts it, hashed assets cached for good, everything else checked again on each load.
// The build leaves each file compressed at the best level beside it (name.br, name.gz); those
// are sent as they are, other files are compressed on the way.
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { constants } from 'node:zlib'

/** Files whose names carry a hash of their content: a new build gives new names. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(?:\.br|\.gz)?$/
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

export interface ClientFilesOptions {
  root: string
}

/** Encapsulated, so the compression applies to these files and not to the API's replies. */
const clientFiles: FastifyPluginAsync<ClientFilesOptions> = async (app, { root }) => {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // a middle brotli level: close to the best size at a small part of its time per request
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  })
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    // our own Cache-Control below, by file
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', HASHED.test(path) ? IMMUTABLE : REVALIDATE)
    },
  })
}

export default clientFiles

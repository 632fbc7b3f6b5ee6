// The client may be served from another origin; the token travels in a header, never a cookie.
import cors, { type FastifyCorsOptions } from '@fastify/cors'

export const corsOptions: FastifyCorsOptions = {
  origin: true,
  methods: ['GET', 'POST', 'OPTIONS'],
  allowedHeaders: ['token', 'Content-type', 'Content-Type'],
  maxAge: 86400,
}

export default cors

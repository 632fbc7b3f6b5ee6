// Multipart bodies, for the picture upload: one file of at most 5 MB per request.
import multipart, { type FastifyMultipartOptions } from '@fastify/multipart'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export const multipartOptions: FastifyMultipartOptions = {
  limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 },
}

export default multipart

// The built client, served at "/" beside the API.
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'

export const staticOptions = (root: string): FastifyStaticOptions => ({
  root,
  prefix: '/',
  decorateReply: false,
})

export default fastifyStatic

// Console operations: reviews; and the pictures of a review, private ones included.
import type { FastifyInstance } from 'fastify'
import { mimeByExt, PICTURE_NAME, type PictureStore } from '../../lib/pictures'
import { mayCall, type ConsoleRoutes } from './kit'

const REVIEWERS = ['reviewer'] as const
/** The console's own address of a picture of a review (a private one has no other). */
export const REVIEW_PICTURES = '/admin/api/pictures/'

export const routes: ConsoleRoutes = []

/**
 * GET /admin/api/pictures/<name>: any stored picture, private ones included, to a reviewer
 * signed in to the console. To anyone else, as at the public address, there is no such picture.
 */
export function reviewPictures(store: PictureStore) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get(REVIEW_PICTURES + ':name', async (req, reply) => {
      const name = (req.params as { name: string }).name
      const m = PICTURE_NAME.exec(name)
      const who = await req.consoleOperator()
      const buf = m && who && mayCall(who.role, REVIEWERS) ? await store.get(name) : undefined
      if (!m || !buf) return reply.status(404).send({ code: 404, msg: '文件不存在', data: null })
      return reply
        .type(mimeByExt[m[1]])
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .send(buf)
    })
  }
}

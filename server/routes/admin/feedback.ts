// Console operations: feedback, read and marked handled by the operators who look after content.
import Type from 'typebox'
import { PICTURE_NAME } from '../../../shared/rules/pictures'
import { inTransaction } from '../../db/kysely'
import { Refusal } from '../../lib/envelope'
import { fmtTime } from '../../lib/format'
import { feedbackById, feedbackPage, markHandled } from '../../repositories/console-feedback'
import { consoleRoute, type ConsoleRoutes } from './kit'
import { PAGE } from './users'

/** The name of the upload a feedback carries ('' for none: the app's placeholder, say). */
export function uploadName(img: string): string {
  // One optional leading slash and a single segment after uploads/ are accepted, so
  // 'uploads/../secret.png' fails on its second slash and '/static/opinionimg.png' on its prefix.
  const m = /^\/?uploads\/([^/]+)$/.exec(img)
  return m && PICTURE_NAME.test(m[1]) ? m[1] : ''
}

export const routes: ConsoleRoutes = [
  consoleRoute({
    path: 'feedback/list',
    roles: ['content'],
    body: Type.Object({
      state: Type.Union([Type.Literal('new'), Type.Literal('handled'), Type.Literal('all')]),
      before: Type.Optional(Type.Integer({ minimum: 1 })),
    }),
    async handler(ctx) {
      // `before` is the id of the last row already shown; without it the newest page comes back.
      const page = await feedbackPage(ctx.kdb, ctx.body.state, ctx.body.before, PAGE)
      return {
        more: page.more,
        rows: page.rows.map((f) => {
          // The stored img is text the app sent, so a picture address is built only from a name
          // that passes uploadName.
          const name = uploadName(f.img)
          return {
            id: f.id,
            content: f.content,
            img: name ? ctx.pictureUrl(name) : '',
            user: { id: f.user_id, nickname: f.nickname, mobile: f.mobile },
            created: fmtTime(Number(f.created_at)),
            handled_at: Number(f.handled_at),
            handled: fmtTime(Number(f.handled_at)),
            handled_by: f.handled_by,
          }
        }),
      }
    },
  }),

  consoleRoute({
    path: 'feedback/handle',
    roles: ['content'],
    body: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    async handler(ctx) {
      const { id } = ctx.body
      // Taken once, so the row, the audit entry and the answer carry the same second.
      const at = ctx.seconds()
      const by = ctx.operator.name
      return inTransaction(ctx.kdb, async (tx) => {
        // Marking comes first and succeeds only for an unhandled feedback; the lookup runs after a
        // failure, just to tell a missing id (404) from one already handled (409), whose first
        // mark stays.
        if (!(await markHandled(tx, id, by, at))) {
          if (!(await feedbackById(tx, id))) throw new Refusal('反馈不存在', 404)
          throw new Refusal('该反馈已处理', 409)
        }
        // Passing tx ties the entry to the mark: if the audit fails, the mark is rolled back too.
        await ctx.audit(
          {
            action: 'feedback.handle',
            target: `feedback:${id}`,
            before: { handled_at: 0 },
            after: { handled_at: at, handled_by: by },
          },
          tx,
        )
        return { handled_at: at, handled: fmtTime(at), handled_by: by }
      })
    },
  }),
]

// Console operations: the audit log, read only. An admin reads every entry; any other operator
// reads its own. No route here (nor anywhere) changes or deletes an entry, and the database
// refuses it too.
import Type from 'typebox'
import { Refusal } from '../../lib/envelope'
import { auditPage } from '../../repositories/audit'
import { consoleRoute, type ConsoleRoutes } from './kit'

export const AUDIT_PAGE = 50

const Text = Type.Optional(Type.String({ maxLength: 100 }))
const Seconds = Type.Optional(Type.Integer({ minimum: 0 }))

export const routes: ConsoleRoutes = [
  consoleRoute({
    path: 'audit/list',
    roles: 'any',
    body: Type.Object({
      operator: Text,
      action: Text,
      target: Text,
      from: Seconds,
      until: Seconds,
      before: Seconds,
    }),
    async handler(ctx) {
      const b = ctx.body
      const action = b.action?.trim()
      if (action && !/^[a-z_]+(\.[a-z_]+)*$/.test(action))
        throw new Refusal('操作名称形如 operator.add，或只写 operator', 400)
      if (b.from !== undefined && b.until !== undefined && b.from >= b.until)
        throw new Refusal('开始时间要早于结束时间', 400)
      const mine = ctx.operator.role !== 'admin'
      return auditPage(
        ctx.kdb,
        {
          operatorId: mine ? ctx.operator.id : undefined,
          operatorName: b.operator?.trim() || undefined,
          action: action || undefined,
          target: b.target?.trim() || undefined,
          from: b.from,
          until: b.until,
        },
        b.before ?? 0,
        AUDIT_PAGE,
      )
    },
  }),
]

// Console operations: an operator's own password, and the operators themselves (admins only:
// add with a one-time password shown once, change a role, disable and enable, reset a password).
import Type from 'typebox'
import { DURABLE, inTransaction, isUniqueViolation } from '../../db/kysely'
import { Refusal } from '../../lib/envelope'
import {
  hashPassword,
  insertOperator,
  isOperatorPassword,
  oneTimePassword,
  OPERATOR_NAME,
  operatorById,
  operatorList,
  passwordProblem,
  roles,
  setOperatorDisabled,
  setOperatorHash,
  setOperatorRole,
  type OperatorListed,
} from '../../repositories/operators'
import { takePasswordTry } from './password-tries'
import { consoleRoute, SESSION_COOKIE, type ConsoleContext, type ConsoleRoutes } from './kit'

/**
 * Built from `roles`, so a role added there is accepted here as well. A body with another value,
 * such as 'owner', or with no role is refused as 输入有误 before the handler runs.
 */
const RoleField = Type.Union(roles.map((r) => Type.Literal(r)))
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** Another operator, by id: an admin's own account is changed only through its own pages. */
async function otherOperator(ctx: ConsoleContext, id: number): Promise<OperatorListed> {
  // Comes before the lookup, so one's own id gets 400 and an unknown one 404. The role, disable
  // and reset handlers all pass here first, so no admin can demote or disable itself.
  if (id === ctx.operator.id) throw new Refusal('不能对自己的账号这样操作', 400)
  const o = await operatorById(ctx.kdb, id)
  if (!o) throw new Refusal('没有这个操作员', 404)
  return o
}

/**
 * An empty `roles` leaves a route to admins; 'any' opens it to the other roles too.
 * `beforeNewPassword` lets an operator who still has a one-time password reach the one route that
 * replaces it.
 */
export const routes: ConsoleRoutes = [
  consoleRoute({
    path: 'auth/password',
    roles: 'any',
    beforeNewPassword: true,
    body: Type.Object({ old: Type.String(), password: Type.String() }),
    async handler(ctx) {
      const { old, password } = ctx.body
      // The new password is judged before a try is taken, so an unsuitable choice does not count
      // towards the limit on wrong old passwords.
      const problem = passwordProblem(password)
      if (problem) throw new Refusal(problem, 400)
      if (password === old) throw new Refusal('新密码不能与原密码相同', 400)
      // the old password is guessed no faster here than at sign-in
      const succeeded = await takePasswordTry(ctx.kdb, ctx.now(), ctx.ip, ctx.operator.name)
      // Throwing here skips `succeeded`, so the slots taken stay used: after 5 wrong old passwords
      // for a name within the 15 minutes, the next try meets the 429 even if it is right.
      if (!(await isOperatorPassword(ctx.kdb, ctx.operator.id, old)))
        throw new Refusal('原密码不正确', 400)
      await succeeded()
      // Hashed before the transaction opens, so that the transaction is not held open for that
      // work.
      const hash = await hashPassword(password)
      // the other sessions end; this one goes on, now with the new password
      const keep = ctx.req.cookies[SESSION_COOKIE]
      await inTransaction(
        ctx.kdb,
        async (tx) => {
          // `false` clears the duty to change the password. The hash and the audit entry share
          // `tx`, so neither is stored without the other.
          await setOperatorHash(tx, ctx.operator.id, hash, false, keep)
          await ctx.audit(
            { action: 'operator.password', target: `operator:${ctx.operator.id}` },
            tx,
          )
        },
        DURABLE,
      )
      // `ctx.operator` was loaded before the change and may still say `mustChange: true`, hence
      // the override.
      return { ...ctx.operator, mustChange: false }
    },
  }),

  consoleRoute({
    path: 'operators/list',
    roles: [],
    body: Type.Object({}),
    handler: async (ctx) => ({ rows: await operatorList(ctx.kdb) }),
  }),

  consoleRoute({
    path: 'operators/add',
    roles: [],
    body: Type.Object({ name: Type.String(), role: RoleField }),
    async handler(ctx) {
      // Trimmed before the pattern is tested, so ' new.reviewer ' is stored as 'new.reviewer',
      // while 'has space' is still refused.
      const name = ctx.body.name.trim()
      if (!OPERATOR_NAME.test(name))
        throw new Refusal('账号为 2-32 位字母、数字、点、横线或下划线', 400)
      const password = oneTimePassword()
      const hash = await hashPassword(password)
      const role = ctx.body.role
      try {
        const id = await inTransaction(
          ctx.kdb,
          async (tx) => {
            // The insert goes first because the audit target needs the new id. The entry records
            // name and role, and leaves the password out.
            const id = await insertOperator(
              tx,
              { name, role, hash, mustChange: true },
              ctx.seconds(),
            )
            await ctx.audit(
              { action: 'operator.add', target: `operator:${id}`, after: { name, role } },
              tx,
            )
            return id
          },
          DURABLE,
        )
        // the one time the password is shown: only its hash is kept
        return { operator: { id, name, role }, password }
      } catch (e) {
        // The database decides whether a name is taken, so of two admins adding the same name at
        // once one gets this 409. The failed transaction leaves no audit entry, and other errors
        // pass on unchanged.
        if (isUniqueViolation(e)) throw new Refusal('这个账号已经有了', 409)
        throw e
      }
    },
  }),

  consoleRoute({
    path: 'operators/role',
    roles: [],
    body: Type.Object({ id: Type.Integer({ minimum: 1 }), role: RoleField }),
    async handler(ctx) {
      const o = await otherOperator(ctx, ctx.body.id)
      const role = ctx.body.role
      // Choosing the role it already has answers as a success but writes nothing, so the log holds
      // no entry from reviewer to reviewer.
      if (o.role === role) return { id: o.id, role }
      await inTransaction(
        ctx.kdb,
        async (tx) => {
          await setOperatorRole(tx, o.id, role)
          await ctx.audit(
            {
              action: 'operator.role',
              target: `operator:${o.id}`,
              before: { role: o.role },
              after: { role },
            },
            tx,
          )
        },
        DURABLE,
      )
      return { id: o.id, role }
    },
  }),

  consoleRoute({
    path: 'operators/disable',
    roles: [],
    body: Type.Object({ id: Type.Integer({ minimum: 1 }), disabled: Type.Boolean() }),
    async handler(ctx) {
      const o = await otherOperator(ctx, ctx.body.id)
      const disabled = ctx.body.disabled
      await inTransaction(
        ctx.kdb,
        async (tx) => {
          // nothing to write when it is so already (two admins at once, a repeated click)
          if (!(await setOperatorDisabled(tx, o.id, disabled))) return
          // Reached only when the flag really flipped, so the old state is the opposite of the
          // new: disabling logs `{ disabled: false }` before and `{ disabled: true }` after.
          await ctx.audit(
            {
              action: disabled ? 'operator.disable' : 'operator.enable',
              target: `operator:${o.id}`,
              before: { disabled: !disabled },
              after: { disabled },
            },
            tx,
          )
        },
        DURABLE,
      )
      return { id: o.id, disabled }
    },
  }),

  consoleRoute({
    path: 'operators/reset',
    roles: [],
    body: Id,
    async handler(ctx) {
      const o = await otherOperator(ctx, ctx.body.id)
      const password = oneTimePassword()
      const hash = await hashPassword(password)
      await inTransaction(
        ctx.kdb,
        async (tx) => {
          // its sessions end: whoever held the old password is signed out
          await setOperatorHash(tx, o.id, hash, true)
          await ctx.audit({ action: 'operator.reset', target: `operator:${o.id}` }, tx)
        },
        DURABLE,
      )
      // The plain password leaves the server in this answer alone; the audit entry does not carry
      // it.
      return { id: o.id, password }
    },
  }),
]

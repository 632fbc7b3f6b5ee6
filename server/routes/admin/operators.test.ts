// Admins manage the console's operators: each change takes effect on the service at once and
// is written to the audit log.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleAs, consoleClient, type ConsoleClient } from '../../testing/console'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

let t: TestServer
let admin: ConsoleClient
beforeAll(async () => {
  t = await startTestServer({ seed: false })
  admin = await consoleAs(t, 'admin', 'boss')
})
afterAll(async () => {
  await t.close()
})

const lastAudit = (target: string) =>
  t.one(
    sql<{
      action: string
      operator_name: string
      before_json: string | null
      after_json: string | null
    }>`SELECT action, operator_name, before_json, after_json FROM audit_log WHERE target = ${target} ORDER BY id DESC LIMIT 1`,
  )

describe('operators', () => {
  it('adds one with a one-time password shown once, which it must change', async () => {
    const r = await admin.post('operators/add', { name: ' new.reviewer ', role: 'reviewer' })
    expect(r.code).toBe(200)
    const { operator, password } = r.data as {
      operator: { id: number; name: string }
      password: string
    }
    expect(operator).toMatchObject({ name: 'new.reviewer', role: 'reviewer' })
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    const c = consoleClient(t)
    expect((await c.signIn('new.reviewer', password)).data).toMatchObject({ mustChange: true })
    const list = (await admin.post('operators/list')).data.rows as { name: string }[]
    expect(list.find((o) => o.name === 'new.reviewer')).toMatchObject({
      role: 'reviewer',
      disabled: false,
      mustChange: true,
    })
    expect(JSON.stringify(list)).not.toMatch(/hash|argon/)
    const entry = await lastAudit(`operator:${operator.id}`)
    expect(entry).toMatchObject({ action: 'operator.add', operator_name: 'boss' })
    expect(JSON.parse(entry!.after_json!)).toEqual({ name: 'new.reviewer', role: 'reviewer' })
    expect(entry!.after_json).not.toContain(password)
  })

  it.each([
    [{ name: 'a', role: 'reviewer' }, '账号为 2-32 位字母、数字、点、横线或下划线'],
    [{ name: 'has space', role: 'reviewer' }, '账号为 2-32 位字母、数字、点、横线或下划线'],
    [{ name: 'boss', role: 'reviewer' }, '这个账号已经有了'],
    [{ name: 'someone', role: 'owner' }, '输入有误'],
    [{ name: 'someone' }, '输入有误'],
  ])('refuses to add %j', async (body, msg) => {
    const r = await admin.post('operators/add', body)
    expect(r.msg).toBe(msg)
    expect(r.code).not.toBe(200)
  })

  let others = 0
  async function another(role = 'content') {
    const r = await admin.post('operators/add', { name: `op${++others}`, role })
    const { operator, password } = r.data as {
      operator: { id: number; name: string }
      password: string
    }
    const c = consoleClient(t)
    await c.signIn(operator.name, password)
    await c.post('auth/password', { old: password, password: 'the own password' })
    return { id: operator.id, name: operator.name, c }
  }

  it('changes a role, which the next call of that operator meets', async () => {
    const o = await another('content')
    expect((await o.c.post('audit/list')).code).toBe(200)
    expect((await o.c.post('operators/list')).code).toBe(403)
    expect(await admin.post('operators/role', { id: o.id, role: 'admin' })).toMatchObject({
      code: 200,
      data: { id: o.id, role: 'admin' },
    })
    expect((await o.c.post('operators/list')).code).toBe(200)
    const entry = await lastAudit(`operator:${o.id}`)
    expect(entry?.action).toBe('operator.role')
    expect([JSON.parse(entry!.before_json!), JSON.parse(entry!.after_json!)]).toEqual([
      { role: 'content' },
      { role: 'admin' },
    ])
  })

  it('disables one (its sessions end, sign-in refused) and enables it again', async () => {
    const o = await another()
    expect((await admin.post('operators/disable', { id: o.id, disabled: true })).code).toBe(200)
    expect((await o.c.post('auth/me')).code).toBe(401)
    expect((await consoleClient(t).signIn(o.name, 'the own password')).code).toBe(401)
    expect((await lastAudit(`operator:${o.id}`))?.action).toBe('operator.disable')
    // said twice: nothing more is written
    const entries = async () =>
      (await t.all(sql`SELECT id FROM audit_log WHERE target = ${`operator:${o.id}`}`)).length
    const before = await entries()
    expect((await admin.post('operators/disable', { id: o.id, disabled: true })).code).toBe(200)
    expect(await entries()).toBe(before)
    expect((await admin.post('operators/disable', { id: o.id, disabled: false })).code).toBe(200)
    expect((await consoleClient(t).signIn(o.name, 'the own password')).code).toBe(200)
    expect((await lastAudit(`operator:${o.id}`))?.action).toBe('operator.enable')
  })

  it('resets a password: the old one and its sessions end, the new one is one-time', async () => {
    const o = await another()
    const r = await admin.post('operators/reset', { id: o.id })
    expect(r.code).toBe(200)
    expect((await o.c.post('auth/me')).code).toBe(401)
    expect((await consoleClient(t).signIn(o.name, 'the own password')).code).toBe(401)
    expect((await consoleClient(t).signIn(o.name, r.data.password)).data).toMatchObject({
      mustChange: true,
    })
    expect((await lastAudit(`operator:${o.id}`))?.action).toBe('operator.reset')
  })

  it.each([
    ['operators/role', { role: 'reviewer' }],
    ['operators/disable', { disabled: true }],
    ['operators/reset', {}],
  ])("%s refuses the admin's own account and an unknown one", async (path, extra) => {
    expect(await admin.post(path, { id: admin.operator.id, ...extra })).toMatchObject({
      code: 400,
      msg: '不能对自己的账号这样操作',
    })
    expect((await admin.post(path, { id: 999999, ...extra })).code).toBe(404)
    expect((await admin.post(path, { id: 'x', ...extra })).code).toBe(400)
  })
})

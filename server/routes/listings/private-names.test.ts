// The evaluation and endorsement lists are public: a real name shows there only once its
// verification is granted; a name typed into a pending or refused form stays private.
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

/**
 * One server and its database serve the whole suite; the rows the test inserts stay until the
 * suite closes it.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ seed: false })
})
afterAll(async () => {
  await t.close()
})

describe('names in evaluation and endorsement lists', () => {
  it('shows the real name of granted verifications only', async () => {
    const newId = async (q: RawBuilder<{ id: number }>) => Number((await t.one(q))!.id)
    const provider = await newId(
      sql`INSERT INTO users (nickname, mobile) VALUES ('师傅', '13700000000') RETURNING id`,
    )
    const pid = await newId(
      sql`INSERT INTO providers (user_id, kind, name) VALUES (${provider}, 0, '李师傅') RETURNING id`,
    )
    // Nickname, typed real name, verify and verify_state, then the realname and nickname expected
    // in the reply. State 2 occurs with both outcomes, so verify tells granted from refused.
    const cases: [string, string, number, number, string, string][] = [
      ['小王', '王大明', 1, 2, '王大明', '小王'], // granted
      ['小李', '李二', 0, 1, '小李', '小李'], // pending
      ['小赵', '赵三', 0, 2, '小赵', '小赵'], // refused
      ['', '钱四', 0, 1, '', ''], // pending, no nickname: still not the typed name
      ['', '孙五', 1, 2, '孙五', '孙五'], // granted, no nickname
    ]
    // Filled in case order, so ids[i] is the user of cases[i].
    const ids: number[] = []
    for (const [i, [nick, real, verify, state]] of cases.entries()) {
      // The index ends the mobile, giving each user a different one: case 0 gets 13700000100. A
      // single digit keeps it at 11.
      const id = await newId(
        sql`INSERT INTO users (nickname, realname, verify, verify_state, mobile)
          VALUES (${nick}, ${real}, ${verify}, ${state}, ${`1370000010${i}`}) RETURNING id`,
      )
      await t.run(
        sql`INSERT INTO evaluations (provider_id, user_id, pingjia) VALUES (${pid}, ${id}, '好')`,
      )
      await t.run(
        sql`INSERT INTO endorsements (type, target_id, user_id) VALUES (1, ${pid}, ${id})`,
      )
      ids.push(id)
    }
    for (const op of ['getPingjiaList', 'getDianzanList'] as const) {
      const r = await t.post(op, { id: pid, type: 1, page: 1 })
      // Keyed by user id, so the check doesn't depend on list order; a user missing from the reply
      // gives undefined and fails the match.
      const byUser = new Map(
        (r.data.data as { user: { id: number; realname: string; nickname: string } }[]).map((e) => [
          e.user.id,
          e.user,
        ]),
      )
      cases.forEach(([, real, , , realname, nickname], i) => {
        expect(byUser.get(ids[i]), `${op} ${real}`).toMatchObject({ realname, nickname })
      })
      // Searches the whole reply, so an ungranted name in any other field fails too.
      expect(JSON.stringify(r)).not.toMatch(/李二|赵三|钱四/)
    }
  })
})

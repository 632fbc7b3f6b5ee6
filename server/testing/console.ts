// The console as a test drives it: an operator of a role made in the database, signed in over
// HTTP like the console signs in (CSRF token first, then the cookies it was given).
import { secondsOf } from '../lib/clock'
import { addOperator, type Operator, type Role } from '../repositories/operators'
import type { Reply, TestServer } from './test-helpers'

export interface ConsoleClient {
  operator: Operator
  /** POSTs to a console operation (a path under /admin/api/) with the session and CSRF token. */
  post(path: string, body?: unknown): Promise<Reply>
  /** Like post(), with the HTTP status. */
  postRaw(path: string, body?: unknown): Promise<{ status: number; body: Reply }>
  /** A GET under /admin/api/ with the session's cookies (pictures and the like). */
  get(path: string): Promise<Response>
  /** The Cookie header it sends. */
  cookies(): string
}

export const TEST_PASSWORD = 'correct horse battery'

let made = 0

/** A client holding the cookies a service set, for a console session. */
export function consoleClient(t: TestServer): ConsoleClient & {
  signIn(name: string, password: string): Promise<Reply>
} {
  const jar = new Map<string, string>()
  let csrf = ''
  const cookies = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
  const keep = (res: Response) => {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';')
      const at = pair.indexOf('=')
      const name = pair.slice(0, at).trim()
      const value = pair.slice(at + 1).trim()
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) jar.delete(name)
      else jar.set(name, value)
    }
  }
  const get = async (path: string) => {
    const res = await fetch(t.url + 'admin/api/' + path, { headers: { cookie: cookies() } })
    keep(res)
    return res
  }
  const postRaw = async (path: string, body: unknown = {}) => {
    if (!csrf) csrf = ((await (await get('csrf')).json()) as Reply).data.token
    const res = await fetch(t.url + 'admin/api/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: cookies(), 'x-csrf-token': csrf },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })
    keep(res)
    return { status: res.status, body: (await res.json()) as Reply }
  }
  const client = {
    operator: { id: 0, name: '', role: 'reviewer' as Role },
    post: async (path: string, body?: unknown) => (await postRaw(path, body)).body,
    postRaw,
    get,
    cookies,
    async signIn(name: string, password: string) {
      const r = (await postRaw('auth/login', { name, password })).body
      if (r.code === 200) client.operator = r.data as Operator
      return r
    },
  }
  return client
}

/** A new operator of `role` (named after it unless told), signed in. */
export async function consoleAs(t: TestServer, role: Role, name?: string): Promise<ConsoleClient> {
  const n = name ?? `${role}${++made}`
  await addOperator(t.kdb, { name: n, role, password: TEST_PASSWORD }, secondsOf(t.clock.now))
  const c = consoleClient(t)
  const r = await c.signIn(n, TEST_PASSWORD)
  if (r.code !== 200) throw new Error(`console sign-in refused: ${r.msg}`)
  return c
}

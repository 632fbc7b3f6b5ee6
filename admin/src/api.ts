// The console's one request primitive: a POST under /admin/api/ with the session cookie and
// the CSRF token, answered with an Envelope. Transport failures and bodies that are not an
// Envelope answer a failure too, never a throw.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

const BASE = '/admin/api/'
let csrf: Promise<string> | null = null
let onSignedOut: () => void = () => {}

/** What to do when the service says the session is gone (the router goes to sign-in). */
export function whenSignedOut(f: () => void): void {
  onSignedOut = f
}

const failure = (msg: string, code = -1): Envelope<null> => ({ code, msg, data: null })

function envelopeOf(v: unknown): Envelope<unknown> | null {
  if (!v || typeof v !== 'object') return null
  const e = v as Partial<Envelope<unknown>>
  if (typeof e.code !== 'number') return null
  return { code: e.code, msg: typeof e.msg === 'string' ? e.msg : '', data: e.data ?? null }
}

async function fetchEnvelope(path: string, init?: RequestInit): Promise<Envelope<unknown>> {
  let res: Response
  try {
    res = await fetch(BASE + path, { credentials: 'same-origin', ...init })
  } catch {
    return failure('网络错误，请稍后再试')
  }
  let body: unknown
  try {
    body = await res.json()
  } catch {
    return failure(res.ok ? '服务返回了无法识别的内容' : `服务错误（${res.status}）`)
  }
  return envelopeOf(body) ?? failure('服务返回了无法识别的内容')
}

function csrfToken(): Promise<string> {
  csrf ??= fetchEnvelope('csrf').then((e) => {
    const token = (e.data as { token?: unknown } | null)?.token
    if (typeof token === 'string') return token
    csrf = null
    return ''
  })
  return csrf
}

/**
 * Calls a console operation. A success answers code 200 with its data; anything else answers
 * the service's message (401: the session is gone, and the console goes to sign-in).
 */
export async function call<T = unknown>(path: string, body: unknown = {}): Promise<Envelope<T>> {
  const send = async () =>
    fetchEnvelope(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': await csrfToken() },
      body: JSON.stringify(body),
    })
  let e = await send()
  // a token whose secret cookie went away (a new browser session): fetch one and try once more
  if (e.code === 403 && e.msg.includes('刷新')) {
    csrf = null
    e = await send()
  }
  if (e.code === 401 && path !== 'auth/login') onSignedOut()
  return e as Envelope<T>
}

/** The address of a picture only operators may see (served with the session cookie). */
export const privatePicture = (name: string): string =>
  BASE + 'pictures/' + encodeURIComponent(name)

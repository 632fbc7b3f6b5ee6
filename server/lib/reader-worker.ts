// One reader thread (see readers.ts): its own connection to the service's file (read-only, or
// on the writing thread one that may write, for the reads that count a view), the service's own
// handlers, and each route's own reply serializer. What it cannot answer, it hands back (null)
// for the main thread to answer as it always did.
import fastJson from 'fast-json-stringify'
import { parentPort, workerData } from 'node:worker_threads'
import { contract } from '../../src/api/contract'
import { replySchema } from '../../src/api/contract/kit'
import type { OperationName } from '../../src/api/operations'
import type { Envelope } from '../../src/api/types'
import { openAnother } from '../db'
import { secondsOf } from './clock'
import { fail, Refusal } from './envelope'
import { changedOnWire } from './reply-guard'
import type { ReaderSettings, ReadTask } from './readers'
import type { Db } from './sql'
import { contextOf, handlers } from '../routes'
import { sessionPolicy, userOfToken } from '../repositories/sessions'
import type { UserRow } from './operation'

const settings = workerData as ReaderSettings
// the writing thread answers only the counted reads, on a connection that may write
const db: Db = openAnother(settings.file, { writes: settings.writes === true })
const policy = sessionPolicy(settings.sessionDays)
// The writing thread commits most of the service's writes, and each commit that passes the
// log's limit copies the log back into the file before it returns, while the views behind it
// wait: at a tenth of SQLite's usual limit each copy is short (at 1M listings mixed p99 went
// from 21 to 15-18 ms).
if (settings.writes) db.pragma('wal_autocheckpoint = 100')

/** What a reader has no business with: reaching it hands the request back. */
class HandBack extends Error {}
const offLimits = <T extends object>(what: string): T =>
  new Proxy({} as T, {
    get() {
      throw new HandBack(what)
    },
  })

const serializers = new Map<OperationName, (e: Envelope) => string>()
function serializerOf(op: OperationName): (e: Envelope) => string {
  let s = serializers.get(op)
  if (!s) serializers.set(op, (s = fastJson(replySchema(contract[op])) as (e: Envelope) => string))
  return s
}

async function answer(task: ReadTask): Promise<string | null> {
  const handler = handlers[task.op]
  if (!handler) return null
  const now = () => task.at
  let user: UserRow | null | undefined
  const ctx = contextOf(
    {
      db,
      body: task.body,
      token: task.token,
      gateways: offLimits('gateways'),
      settings: { publicBase: task.base, pictures: offLimits('pictures') },
      now,
    },
    // a session due for its refresh writes, and so goes back to the main thread
    () => (user ??= task.token ? userOfToken(db, task.token, secondsOf(now), policy) : null),
  )
  let reply: Envelope
  try {
    reply = await handler(ctx)
  } catch (e) {
    // a refusal is answered as the envelope plugin answers it; anything else the main thread does
    if (!(e instanceof Refusal)) return null
    reply = fail(e.message, e.code)
  }
  const text = serializerOf(task.op)(reply)
  // under test, a reply its schema would change goes back, to fail there as the route fails it
  if (process.env.VITEST && changedOnWire(JSON.stringify(reply), text)) return null
  return text
}

/** One request, undone when it goes back: the main thread answers it from the start. */
async function answerAlone(task: ReadTask): Promise<string | null> {
  // a read takes the database's read lock once, and reads one state throughout
  if (!settings.writes) {
    db.exec('BEGIN')
    try {
      return await answer(task)
    } finally {
      db.exec('COMMIT')
    }
  }
  db.exec('SAVEPOINT one_read')
  let text: string | null = null
  try {
    text = await answer(task)
  } finally {
    if (text === null) db.exec('ROLLBACK TO one_read')
    db.exec('RELEASE one_read')
  }
  return text
}

// Requests are answered one at a time, so a handler that awaits never shares the connection,
// and their replies go back a few at once. On the writing thread, those that came in meanwhile
// commit together, and are answered then.
// few enough that a write of the main thread never waits long behind a batch
const BATCH = 8
// and that a reply is not kept long behind the others
const READ_BATCH = 4
const utf8 = new TextEncoder()
const pending: { id: number; task: ReadTask }[] = []
let draining = false

async function answerBatch(batch: { task: ReadTask }[]): Promise<(string | null)[]> {
  const out: (string | null)[] = []
  if (!settings.writes) {
    for (const m of batch) out.push(await answerAlone(m.task).catch(() => null))
    return out
  }
  try {
    db.exec('BEGIN IMMEDIATE')
    for (const m of batch) out.push(await answerAlone(m.task).catch(() => null))
    db.exec('COMMIT')
    return out
  } catch {
    if (db.inTransaction) db.exec('ROLLBACK')
    return []
  }
}

async function drain(): Promise<void> {
  while (pending.length) {
    const batch = pending.splice(0, settings.writes ? BATCH : READ_BATCH)
    const out = await answerBatch(batch)
    // each reply in a buffer of its own (not a slice of a shared pool), handed over, not copied
    const replies = batch.map((m, i) => {
      const text = out[i]
      return { id: m.id, json: text == null ? null : utf8.encode(text) }
    })
    const moved = replies.flatMap((r) => (r.json ? [r.json.buffer] : []))
    parentPort!.postMessage(replies, moved)
  }
  draining = false
}

parentPort!.on('message', (items: { id: number; task: ReadTask }[]) => {
  pending.push(...items)
  if (draining) return
  draining = true
  setImmediate(() => void drain())
})
parentPort!.postMessage({ ready: true })

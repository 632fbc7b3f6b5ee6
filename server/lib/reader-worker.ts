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
import { inTransaction, kyselyOver, type Kdb } from '../db/kysely'
import { secondsOf } from './clock'
import { fail, Refusal } from './envelope'
import { changedOnWire } from './reply-guard'
import { repliesBuffer, type ReaderSettings } from './readers'
import { bodyOf, contextOf, handlers } from '../routes'
import { sessionPolicy, userOfToken } from '../repositories/sessions'
import type { UserRow } from './operation'

const settings = workerData as ReaderSettings
// the writing thread answers only the counted reads, on a connection that may write
const db = openAnother(settings.file, { writes: settings.writes === true })
// over the same connection: its reads join the batch's read below
const kdb = kyselyOver({ engine: 'sqlite', connection: db })
const policy = sessionPolicy(settings.sessionDays)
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

/** One request as the reader reads it: its body parsed already. */
interface Task {
  id: number
  op: OperationName
  token: string
  base: string
  at: number
  body: unknown
}

async function answer(task: Task, on: Kdb = kdb): Promise<string | null> {
  const handler = handlers[task.op]
  if (!handler) return null
  const now = () => task.at
  let user: Promise<UserRow | null> | undefined
  const ctx = contextOf(
    {
      kdb: on,
      body: bodyOf(task.body),
      token: task.token,
      // reads count no per-address limit
      address: '',
      gateways: offLimits('gateways'),
      settings: {
        publicBase: task.base,
        pictures: offLimits('pictures'),
        limits: offLimits('limits'),
      },
      now,
    },
    // a session due for its refresh writes, and so goes back to the main thread
    () =>
      (user ??= task.token
        ? userOfToken(on, task.token, secondsOf(now), policy)
        : Promise.resolve(null)),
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

/** Thrown to undo one request's writes on the writing thread: it goes back to the main thread. */
class Undone extends Error {}

/** One request on the writing thread, undone when it goes back: the main thread answers it. */
async function answerAlone(task: Task, tx: Kdb): Promise<string | null> {
  try {
    return await inTransaction(tx, async (one) => {
      const text = await answer(task, one)
      if (text === null) throw new Undone()
      return text
    })
  } catch {
    return null
  }
}

// Requests are answered one at a time, so a handler that awaits never shares the connection,
// and their replies go back a few at once. On the writing thread, those that came in meanwhile
// commit together, and are answered then.
// few enough that a write of the main thread never waits long behind a batch
const BATCH = 8
// and that a reply is not kept long behind the others
const READ_BATCH = 4
const pending: Task[] = []
let draining = false

async function answerBatch(batch: Task[]): Promise<(string | null)[]> {
  const out: (string | null)[] = []
  if (!settings.writes) {
    // The few requests of a batch read one state of the database, under one read lock: each
    // had come in before the batch began, so none misses a write made before it was sent. (A
    // read lock taken after another connection's commit starts with an empty page cache.)
    try {
      await inTransaction(
        kdb,
        async (tx) => {
          for (const t of batch) out.push(await answer(t, tx).catch(() => null))
        },
        { write: false },
      )
    } catch {
      while (out.length < batch.length) out.push(null)
    }
    return out
  }
  try {
    await inTransaction(kdb, async (tx) => {
      for (const t of batch) out.push(await answerAlone(t, tx))
    })
    return out
  } catch {
    return []
  }
}

const scratch = { bytes: new Uint8Array(new ArrayBuffer(64 * 1024)) }

async function drain(): Promise<void> {
  while (pending.length) {
    const batch = pending.splice(0, settings.writes ? BATCH : READ_BATCH)
    const out = await answerBatch(batch)
    const buf = repliesBuffer(
      batch.map((t) => t.id),
      batch.map((_, i) => out[i] ?? null),
      scratch,
    )
    parentPort!.postMessage(buf, [buf])
  }
  draining = false
}

parentPort!.on('message', (text: string) => {
  // written by the main thread from bodies it parsed; were it ever not JSON, this reader would
  // fail, and be replaced, and the main thread answer what it had in hand
  const rows = JSON.parse(text) as [number, OperationName, string, string, number, unknown][]
  for (const [id, op, token, base, at, body] of rows)
    pending.push({ id, op, token, base, at, body })
  if (draining) return
  draining = true
  setImmediate(() => void drain())
})
parentPort!.postMessage({ ready: true })

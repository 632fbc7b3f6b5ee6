// Reads off the event loop. SQLite calls are synchronous: a list read on the thread that serves
// HTTP holds up every other request while it runs, and one thread is all the service would
// use. So the operations that only read are answered by a few worker threads, each with its own
// read-only connection to the same database file (WAL lets readers run beside the writer), and
// the event loop only parses requests and writes replies.
//
// A profile read also counts the view. Those go to one more thread of the same kind whose
// connection may write, and so do the taps that only write records (a favourite, say): what
// comes in together commits together there, and no two threads wait on each other for the
// writer's lock (SQLite's waits are sleeps of a millisecond and more). SQLite's lock orders its
// commits with those of the main thread, which still makes every other write.
//
// A reader answers with the reply's JSON, serialized as the route would and encoded (the
// replies of a few requests come back in one buffer). Whatever it cannot do read-only (a
// session due for its refresh, a search index to catch up, any fault) it hands back, and the
// operation runs on the main thread as it always did: same reply, same errors.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { OperationName } from '../../src/api/operations'

/** The operations a reader may answer: public and personal reads, lists above all. */
export const READS: ReadonlySet<OperationName> = new Set<OperationName>([
  'getUserInfo',
  'getUserInfo2',
  'getShopBanner',
  'getShopType',
  'getNewsList',
  'getNews',
  'getArticle',
  'getBannerInfo',
  'getTypeAll',
  'getBbstype',
  'getBbsList',
  'getBbsList2',
  'getBbsList3',
  'getBbsInfo',
  'getPinglunList',
  'getLikeBbs',
  'getLikelist',
  'getAllPinglunList',
  'getPinglunInfo',
  'getMaterialsType',
  'getMaterialsShop',
  'getMaterialsTui',
  'getJobList',
  'getBusinessType',
  'getBusinessType2',
  'getBusinessList',
  'getXinxiType',
  'getXinxiType2',
  'getXinxiList',
  'getBrowseList',
  'getCollectList',
  'getSearchList',
  'getTuiShop',
  'getPingjiaList',
  'getDianzanList',
  'getLawyerList',
  'getLawyerInfo',
  'getWithdrawlist',
  'getYuelist',
  'getJflist',
  'getShopBrowse',
  'getShopCollect',
  'getShopLianxi',
  'myfabu',
  'myOrder',
  'decorationinfo',
  'myXinxiList',
])

/** Reads that count a view, answered by a reader on its connection that may write. */
export const COUNTED_READS: ReadonlySet<OperationName> = new Set<OperationName>([
  'getJobInfo',
  'getMaterialsInfo',
  'businessinfo',
  'xinxiinfo',
])

/**
 * Taps that need nothing but the database (a favourite, an endorsement, a call noted, a like), on the
 * writing thread too: on the main thread such a write would wait for that thread's lock, and
 * SQLite's waits are sleeps of a millisecond and more, in which no other request is served.
 */
export const RECORD_WRITES: ReadonlySet<OperationName> = new Set<OperationName>([
  'updateCollect',
  'updateZan',
  'JobLianxi',
  'delCollect',
  'BbsLike',
])

/** What the writing thread answers. */
const ON_WRITER: ReadonlySet<OperationName> = new Set([...COUNTED_READS, ...RECORD_WRITES])

/** Whether a reader may answer the operation. */
export const offThread = (op: OperationName) => READS.has(op) || ON_WRITER.has(op)

/** Readers a service starts with unless told: one fewer than the cores, at most 4. */
export const defaultReaders = () => Math.max(0, Math.min(4, availableParallelism() - 1))

/** What a reader needs to answer one request as the route would. */
export interface ReadTask {
  op: OperationName
  /** the request body's JSON text, as it came ('' for none) */
  body: string
  token: string
  /** the request's public base address */
  base: string
  /** the service's clock at the request, in ms */
  at: number
}

// What goes between the threads, in as few and as plain messages as can be: structured copies
// of objects and a buffer handed over per reply were a good part of what the event loop spent
// on a request.
//  - to a reader, the requests of one turn of the event loop as one JSON text:
//    [[id, op, token, base, at, body], ...]
//  - back, the replies of a few requests as one buffer: the count, then an id and a length for
//    each (-1: handed back), then the replies' bytes one after the other.

/** The requests of one message to a reader. */
export function requestsText(items: readonly { id: number; task: ReadTask }[]): string {
  let out = '['
  for (let i = 0; i < items.length; i++) {
    const { id, task: t } = items[i]
    if (i) out += ','
    out += `[${id},"${t.op}",${JSON.stringify(t.token)},${JSON.stringify(t.base)},${t.at},${t.body || 'null'}]`
  }
  return out + ']'
}

/** A reader's message back: replies (null for one handed back) in one buffer. */
export function repliesBuffer(
  ids: readonly number[],
  replies: readonly (string | null)[],
  scratch: { bytes: Uint8Array<ArrayBuffer> },
): ArrayBuffer {
  const head = 4 * (1 + 2 * ids.length)
  let most = head
  for (const r of replies) if (r) most += r.length * 3
  if (scratch.bytes.length < most)
    scratch.bytes = new Uint8Array(Math.max(most, 2 * scratch.bytes.length))
  const bytes = scratch.bytes
  const view = new DataView(bytes.buffer)
  view.setInt32(0, ids.length, true)
  let at = head
  for (let i = 0; i < ids.length; i++) {
    const r = replies[i]
    const n = r == null ? -1 : utf8.encodeInto(r, bytes.subarray(at)).written
    view.setInt32(4 + 8 * i, ids[i], true)
    view.setInt32(8 + 8 * i, n, true)
    if (n > 0) at += n
  }
  // a copy of just what was written: it is handed over, and the scratch stays
  return bytes.buffer.slice(0, at)
}
const utf8 = new TextEncoder()

/** Reads a reader's message back: calls `each` with every id and its reply's bytes (or null). */
export function eachReply(buf: ArrayBuffer, each: (id: number, json: Buffer | null) => void): void {
  const view = new DataView(buf)
  const count = view.getInt32(0, true)
  let at = 4 * (1 + 2 * count)
  for (let i = 0; i < count; i++) {
    const id = view.getInt32(4 + 8 * i, true)
    const n = view.getInt32(8 + 8 * i, true)
    each(id, n < 0 ? null : Buffer.from(buf, at, n))
    if (n > 0) at += n
  }
}

export interface ReaderSettings {
  /** the SQLite file the service writes */
  file: string
  sessionDays: number
  /** the thread that answers the counted reads, on a connection that may write */
  writes?: boolean
}

export interface ReaderPool {
  /** Calls `done` with the reply's JSON in UTF-8, or with null: answer it on the main thread. */
  run(task: ReadTask, done: (json: Buffer | null) => void): void
  /** Settles once every reader has its connection open (or failed to start). */
  ready(): Promise<void>
  close(): Promise<void>
  /** requests answered by a reader, and handed back */
  stats(): { answered: number; handedBack: number }
  /** the threads, the writing one first (to watch them, or to stop one) */
  threads(): Worker[]
}

interface Reader {
  worker: Worker
  up: boolean
  waiting: Map<number, (json: Buffer | null) => void>
  /** requests not yet sent: those of one turn of the event loop go in one message */
  outbox: { id: number; task: ReadTask }[]
}

/** How often the log is copied back into the file while it is written, and at most when not. */
const COPY_EVERY_MS = 5
const COPY_IDLE_MS = 200
/** How long a thread that died is left before its replacement starts. */
const RESPAWN_MS = 200

/** The process's own flags (a profiler, say), less its loader: the reader loads its own. */
function flagsOf(argv: string[]): string[] {
  const out: string[] = []
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if ((a === '--require' || a === '--import') && argv[i + 1]?.includes('tsx')) i++
    else if (!(a.startsWith('--') && a.includes('=') && a.includes('tsx'))) out.push(a)
  }
  return out
}

/** `count` reader threads, and one more for the reads that count a view. */
export function startReaders(count: number, settings: ReaderSettings): ReaderPool {
  const script = new URL('./reader-boot.mjs', import.meta.url)
  const readers: Reader[] = []
  let closing = false
  let seq = 0
  let answered = 0
  let handedBack = 0
  // each slot's thread as it starts: the first ones, then any replacement
  const starting: Promise<void>[] = []

  /** A thread of the pool: its failures show as its exit, where it is replaced. */
  function thread(workerData: object): Worker {
    const worker = new Worker(script, { execArgv: flagsOf(process.execArgv), workerData })
    worker.on('error', () => undefined)
    return worker
  }

  function spawnReader(slot: number): void {
    const worker = thread({ ...settings, writes: slot === 0 } satisfies ReaderSettings)
    const r: Reader = { worker, up: false, waiting: new Map(), outbox: [] }
    readers[slot] = r
    const dropWaiting = () => {
      for (const done of r.waiting.values()) done(null)
      r.waiting.clear()
    }
    starting[slot] = new Promise<void>((resolve) => {
      worker.on('message', (m: { ready: true } | ArrayBuffer) => {
        if (!(m instanceof ArrayBuffer)) {
          r.up = true
          // a reader keeps the process alive only while it has requests in hand
          worker.unref()
          return resolve()
        }
        eachReply(m, (id, json) => {
          const done = r.waiting.get(id)
          if (!done) return
          r.waiting.delete(id)
          done(json)
        })
        if (r.waiting.size === 0) worker.unref()
      })
      // a reader that fails is replaced (below); what it had in hand goes to the main thread
      worker.on('exit', () => {
        const started = r.up
        r.up = false
        dropWaiting()
        resolve()
        // A reader that died is replaced; until then the main thread answers. One that could not
        // start (no such file, say) is not: the main thread answers everything.
        if (!closing && started && readers[slot] === r)
          setTimeout(() => spawnReader(slot), RESPAWN_MS).unref()
      })
    })
  }

  // slot 0 counts the views; the others read
  for (let i = 0; i <= count; i++) spawnReader(i)

  // and one more thread copies the log back into the file (see checkpoint-worker.ts)
  let copier: Worker | undefined
  function spawnCopier(): void {
    const worker = thread({
      file: settings.file,
      everyMs: COPY_EVERY_MS,
      idleMs: COPY_IDLE_MS,
      entry: './checkpoint-worker.ts',
    })
    copier = worker
    let started = false
    worker.unref()
    worker.once('message', () => (started = true))
    // until it is back, the commit that passes the log's limit makes the copy, as SQLite does
    worker.on('exit', () => {
      if (!closing && started && copier === worker) setTimeout(spawnCopier, RESPAWN_MS).unref()
    })
  }
  spawnCopier()

  /** The reader with the fewest requests in hand. */
  function leastBusy(): Reader | undefined {
    let best: Reader | undefined
    for (let i = 1; i < readers.length; i++) {
      const r = readers[i]
      if (r?.up && (!best || r.waiting.size < best.waiting.size)) best = r
    }
    return best
  }

  let sending = false
  function send() {
    sending = false
    for (const r of readers) {
      if (!r?.outbox.length) continue
      const items = r.outbox
      r.outbox = []
      r.worker.postMessage(requestsText(items))
    }
  }

  return {
    run(task, done) {
      const r = closing ? undefined : ON_WRITER.has(task.op) ? readers[0] : leastBusy()
      if (!r?.up) return done(null)
      // ids stay within the 32 bits a reply's id has on the way back
      const id = (seq = (seq + 1) | 0)
      r.waiting.set(id, (json) => {
        if (json === null) handedBack++
        else answered++
        done(json)
      })
      if (r.waiting.size === 1) r.worker.ref()
      r.outbox.push({ id, task })
      if (!sending) {
        sending = true
        setImmediate(send)
      }
    },
    ready: () => Promise.all(starting).then(() => undefined),
    async close() {
      closing = true
      await Promise.all([...readers.map((r) => r.worker.terminate()), copier?.terminate()])
    },
    stats: () => ({ answered, handedBack }),
    threads: () => readers.map((r) => r.worker),
  }
}

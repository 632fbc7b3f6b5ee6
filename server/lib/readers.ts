// Reads off the event loop. SQLite calls are synchronous: a list read on the thread that serves
// HTTP holds up every other request while it runs, and one thread is all the service would
// use. So the operations that only read are answered by a few worker threads, each with its own
// read-only connection to the same database file (WAL lets readers run beside the writer), and
// the event loop only parses requests and writes replies.
//
// A profile read also counts the view. Those go to one more thread of the same kind whose
// connection may write: the views of one moment commit together there, and no two threads
// wait on each other for the writer's lock (SQLite's waits are sleeps of a millisecond and
// more). SQLite's lock orders its commits with the main thread's.
//
// A reader answers with the reply's JSON, serialized as the route would and encoded (its bytes
// move to the main thread without a copy). Whatever it cannot do read-only (a session due for
// its refresh, a search index to catch up, any fault) it hands back, and the operation runs on
// the main thread as it always did: same reply, same errors.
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

/** Whether a reader may answer the operation. */
export const offThread = (op: OperationName) => READS.has(op) || COUNTED_READS.has(op)

/** Readers a service starts with unless told: one fewer than the cores, at most 4. */
export const defaultReaders = () => Math.max(0, Math.min(4, availableParallelism() - 1))

/** What a reader needs to answer one request as the route would. */
export interface ReadTask {
  op: OperationName
  body: Record<string, unknown>
  token: string
  /** the request's public base address */
  base: string
  /** the service's clock at the request, in ms */
  at: number
}

export interface ReaderSettings {
  /** the SQLite file the service writes */
  file: string
  sessionDays: number
  /** the thread that answers the counted reads, on a connection that may write */
  writes?: boolean
}

export interface ReaderPool {
  /** The reply's JSON in UTF-8, or null: answer it on the main thread. */
  run(task: ReadTask): Promise<Buffer | null>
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

  function spawnReader(slot: number): void {
    const workerData: ReaderSettings = { ...settings, writes: slot === 0 }
    const worker = new Worker(script, { execArgv: flagsOf(process.execArgv), workerData })
    const r: Reader = { worker, up: false, waiting: new Map(), outbox: [] }
    readers[slot] = r
    const dropWaiting = () => {
      for (const done of r.waiting.values()) done(null)
      r.waiting.clear()
    }
    starting[slot] = new Promise<void>((resolve) => {
      worker.on('message', (m: { ready: true } | { id: number; json: Uint8Array | null }[]) => {
        if (!Array.isArray(m)) {
          r.up = true
          // a reader keeps the process alive only while it has requests in hand
          worker.unref()
          return resolve()
        }
        for (const { id, json } of m) {
          const done = r.waiting.get(id)
          if (!done) continue
          r.waiting.delete(id)
          done(json ? Buffer.from(json.buffer, json.byteOffset, json.byteLength) : null)
        }
        if (r.waiting.size === 0) worker.unref()
      })
      // a reader that fails is replaced (below); what it had in hand goes to the main thread
      worker.on('error', () => undefined)
      worker.on('exit', () => {
        const started = r.up
        r.up = false
        dropWaiting()
        resolve()
        // A reader that died is replaced; until then the main thread answers. One that could not
        // start (no such file, say) is not: the main thread answers everything.
        if (!closing && started && readers[slot] === r)
          setTimeout(() => spawnReader(slot), 200).unref()
      })
    })
  }

  // slot 0 counts the views; the others read
  for (let i = 0; i <= count; i++) spawnReader(i)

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
      try {
        r.worker.postMessage(items)
      } catch {
        // a body that cannot be copied to another thread is answered here (with its turn)
        for (const { id } of items) r.waiting.get(id)?.(null)
        for (const { id } of items) r.waiting.delete(id)
        if (r.waiting.size === 0) r.worker.unref()
      }
    }
  }

  return {
    run(task) {
      const r = closing ? undefined : COUNTED_READS.has(task.op) ? readers[0] : leastBusy()
      if (!r?.up) return Promise.resolve(null)
      const id = ++seq
      return new Promise<Buffer | null>((resolve) => {
        r.waiting.set(id, (json) => {
          if (json === null) handedBack++
          else answered++
          resolve(json)
        })
        if (r.waiting.size === 1) r.worker.ref()
        r.outbox.push({ id, task })
        if (!sending) {
          sending = true
          setImmediate(send)
        }
      })
    },
    ready: () => Promise.all(starting).then(() => undefined),
    async close() {
      closing = true
      await Promise.all(readers.map((r) => r.worker.terminate()))
    },
    stats: () => ({ answered, handedBack }),
    threads: () => readers.map((r) => r.worker),
  }
}

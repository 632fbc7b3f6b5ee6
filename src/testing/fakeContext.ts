// A page context for model tests: every API call is recorded and stays pending until the
// test answers it, so replies can be delivered in any order.
import { operationNames, type OperationName } from '../../shared/operations'
import type { PageContext } from '../app/context'
import type { Operations } from '../../shared/types'
import { createFakePlatform, type FakePlatform } from '../platform/fake'

export interface PendingCall {
  op: OperationName
  data: Record<string, unknown>
  resolve(reply: unknown): Promise<void>
  reject(error?: unknown): Promise<void>
}

export interface FakeContext extends PageContext {
  platform: FakePlatform
  calls: PendingCall[]
  /** Toast texts shown through `msg`. */
  msgs: string[]
  /** Calls of one operation, oldest first. */
  callsOf(op: OperationName): PendingCall[]
  /** Answer the oldest unanswered call of `op`. */
  answer(op: OperationName, reply: unknown): Promise<void>
  /** Answer every call of `op` made from now on at once with `reply`. */
  autoAnswer(op: OperationName, reply: unknown | ((data: Record<string, unknown>) => unknown)): void
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0))

export function createFakeContext(imgUrl = 'http://svc.test/'): FakeContext {
  const platform = createFakePlatform()
  const calls: PendingCall[] = []
  const answered = new Set<PendingCall>()
  const auto = new Map<OperationName, unknown>()
  const msgs: string[] = []
  // Replies are whatever the test answers, well-formed or not.
  const api = {} as Record<OperationName, (data?: Record<string, unknown>) => Promise<unknown>>
  for (const op of operationNames) {
    api[op] = (data = {}) =>
      new Promise<unknown>((res, rej) => {
        const call: PendingCall = {
          op,
          data,
          resolve: async (reply) => {
            answered.add(call)
            res(reply)
            await flush()
          },
          reject: async (error = { errMsg: 'request:fail' }) => {
            answered.add(call)
            rej(error)
            await flush()
          },
        }
        calls.push(call)
        if (auto.has(op)) {
          const a = auto.get(op)
          void call.resolve(typeof a === 'function' ? (a as (d: unknown) => unknown)(data) : a)
        }
      })
  }
  const ctx: FakeContext = {
    api: api as unknown as Operations,
    imgUrl,
    platform,
    nav: platform.nav,
    calls,
    msgs,
    msg: (text) => {
      if (text === undefined || text === null || text === '') return
      msgs.push(String(text))
    },
    callsOf: (op) => calls.filter((c) => c.op === op),
    answer: async (op, reply) => {
      const c = calls.find((x) => x.op === op && !answered.has(x))
      if (!c) throw new Error(`no pending ${op} call`)
      await c.resolve(reply)
    },
    autoAnswer: (op, reply) => void auto.set(op, reply),
  }
  return ctx
}

// For model tests: answering a call while timers are faked (the fake
// context lets callbacks run on a timer of its own, which would never fire otherwise).
import { vi } from 'vitest'
import type { OperationName } from '../../shared/operations'
import type { FakeContext } from './fakeContext'

export async function answerFaked(ctx: FakeContext, op: OperationName, reply: unknown) {
  const done = ctx.answer(op, reply)
  await vi.advanceTimersByTimeAsync(0)
  await done
}

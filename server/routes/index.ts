// Every operation group's handlers, merged into one table keyed by operation name.
import type { Handlers } from '../kit'

export const handlers: Handlers = {}

/*
 * Exports an empty handler table, so it contributes no operations.
 */
import type { Handlers } from '../kit'

export const handlers: Handlers = {}

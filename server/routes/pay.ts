/*
 * Exposes the money module's wxpayandroid and getLevel as route handlers.
 */
import type { Handlers } from '../lib/request'
import { getLevel, wxpayandroid } from './money/handlers'

export const handlers: Handlers = { wxpayandroid, getLevel }

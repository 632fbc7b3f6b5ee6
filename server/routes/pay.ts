import type { Handlers } from '../kit'
import { getLevel, wxpayandroid } from '../posts-money'

export const handlers: Handlers = { wxpayandroid, getLevel }

// Every operation group's handlers, merged into one table keyed by operation name.
import type { Handlers } from '../lib/request'
import { handlers as auth } from './auth/handlers'
import { handlers as user } from './users/handlers'
import { handlers as index } from './site/handlers'
import { handlers as bbs } from './forum/handlers'
import { handlers as shop } from './listings/handlers'
import { handlers as order } from './order'
import { handlers as apply } from './apply'
import { handlers as pay } from './pay'

export const handlers: Handlers = {
  ...auth,
  ...user,
  ...index,
  ...bbs,
  ...shop,
  ...order,
  ...apply,
  ...pay,
}

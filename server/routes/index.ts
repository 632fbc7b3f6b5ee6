// Every operation group's handlers, merged into one table keyed by operation name.
import type { Handlers } from '../kit'
import { handlers as auth } from './auth'
import { handlers as user } from './user'
import { handlers as index } from './index-group'
import { handlers as bbs } from './bbs'
import { handlers as shop } from './shop'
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

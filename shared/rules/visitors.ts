// A target's visitor lists (who browsed, contacted or saved it) are its owner's alone. The
// service refuses them to anyone else with this message, and the list pages know the refusal
// by it.
import { isOk, msgOf } from '../safe'

export const NOT_OWNER = '无权操作'

/** True for the service's refusal of a visitor list to someone who does not own the target. */
export function refusedAsNotOwner(reply: unknown): boolean {
  return !isOk(reply) && msgOf(reply) === NOT_OWNER
}

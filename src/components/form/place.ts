// The map place picker opened around the place a form already holds.
import { asNumber } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import type { PickedPlace } from '../../platform/types'

/** The place picked, or null when the user cancels or the picker fails. */
export async function pickPlaceNear(
  ctx: PageContext,
  at: { lat?: unknown; lng?: unknown },
): Promise<PickedPlace | null> {
  const lat = asNumber(at.lat, NaN)
  const lng = asNumber(at.lng, NaN)
  const near =
    Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : undefined
  try {
    return await ctx.platform.location.choosePlace(near)
  } catch {
    return null
  }
}

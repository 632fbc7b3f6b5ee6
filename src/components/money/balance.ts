// The balance as Mine and the withdrawal page show it: "￥" and the amount as the service
// wrote it (12.5 stays 12.5), so both pages read the same.
import { asText } from '../../../shared/safe'

/** An amount in yuan as it came: a number or a numeric text; anything else reads 0. */
export function priceOf(x: unknown): string {
  if (typeof x === 'number') return Number.isFinite(x) ? String(x) : '0'
  const t = asText(x).trim()
  return t !== '' && Number.isFinite(Number(t)) ? t : '0'
}

export const balanceText = (price: unknown): string => `￥${priceOf(price)}`

// Session tokens: random, handed to the client once, stored only as their hash.
import { createHash, randomBytes } from 'node:crypto'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export const newToken = (): string => randomBytes(32).toString('hex')

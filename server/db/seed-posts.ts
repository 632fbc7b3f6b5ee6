import type { Db } from '../kit'

export function seedPosts(_db: Db): void {}

import type { Db } from '../kit'

export function seedCore(_db: Db): void {}

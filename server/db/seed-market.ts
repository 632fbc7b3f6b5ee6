import type { Db } from '../kit'

export function seedMarket(_db: Db): void {}

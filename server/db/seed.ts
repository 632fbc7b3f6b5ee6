import type { Db } from '../kit'

/** Fills an empty database with demo data. */
export function seedIfEmpty(_db: Db): void {}

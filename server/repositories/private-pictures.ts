// Pictures only their owner and operators may see (identity cards, licences). A verification
// keeps a copy of each picture under a new name that only it knows, made private as it is
// stored: the uploaded original may be anyone's picture, so it is never taken from its users.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { firstOf, type Kdb } from '../db/kysely'
import type { PictureStore } from '../lib/pictures'

const UPLOAD_PATH = /^uploads\/([0-9a-f]{32}\.(png|jpg|gif|webp))$/

/** The generated name of one of our uploads stored as a path, or null. */
export const uploadNameOf = (path: unknown): string | null =>
  typeof path === 'string' ? (UPLOAD_PATH.exec(path)?.[1] ?? null) : null

/** Who a private picture belongs to; undefined for a picture that is not private. */
export const privateOwner = async (k: Kdb, name: string): Promise<number | undefined> =>
  (
    await firstOf(
      k,
      sql<{ owner_id: number }>`SELECT owner_id FROM private_pictures WHERE name = ${name}`,
    )
  )?.owner_id

const keys = new WeakMap<Kdb, Promise<string>>()

/** The key the grants of private pictures are signed with (read once a handle). */
export function grantKey(k: Kdb): Promise<string> {
  let key = keys.get(k)
  if (!key) {
    key = firstOf(
      k,
      sql<{ secret: string }>`SELECT secret FROM service_keys WHERE name = 'picture_grants'`,
    ).then((r) => {
      if (!r) throw new Error('no picture grant key: the migrations are not applied')
      return r.secret
    })
    key.catch(() => keys.delete(k))
    keys.set(k, key)
  }
  return key
}

/**
 * The path to store for a picture of the owner's verification: the owner's own private picture
 * as it is, any other upload copied under a new private name; null for a private picture of
 * someone else. Other addresses (demo pictures, web addresses) are kept as they are.
 */
export async function keepPrivate(
  tx: Kdb,
  store: PictureStore,
  ownerId: number,
  path: string,
): Promise<string | null> {
  const name = uploadNameOf(path)
  if (!name) return path
  const owner = await privateOwner(tx, name)
  if (owner !== undefined) return owner === ownerId ? path : null
  const bytes = await store.get(name)
  if (!bytes) return null
  const copy = `${randomBytes(16).toString('hex')}.${name.split('.')[1]}`
  store.put(copy, bytes)
  await sql`INSERT INTO private_pictures (name, owner_id) VALUES (${copy}, ${ownerId})`.execute(tx)
  return `uploads/${copy}`
}

/** The owner's private pictures among `before` that are not among `after` (to remove). */
export async function privateLeftBehind(
  k: Kdb,
  ownerId: number,
  before: readonly string[],
  after: readonly string[],
): Promise<string[]> {
  const kept = new Set(after.map(uploadNameOf))
  const out: string[] = []
  for (const name of before.map(uploadNameOf))
    if (name && !kept.has(name) && (await privateOwner(k, name)) === ownerId) out.push(name)
  return out
}

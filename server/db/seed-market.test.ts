// The load-test listings go in with the insert triggers out of the way: afterwards the
// database must look as if every row had gone in one by one, and the triggers work again.
import { TEST_EPOCH } from '../testing/test-epoch'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listVersionK as listVersion } from '../lib/kysely-reads'
import type { Db } from '../lib/sql'
import { kyselyOf, type Kdb } from './kysely'
import { searchable } from '../repositories/search-index'
import { merchantList, searchMerchants } from '../repositories/merchants'
import { createProvider, providerList, searchProviders } from '../repositories/providers'
import { openDatabase } from '.'
import { seedIfEmpty } from './seed'
import { seedManyMerchants, seedManyProviders } from './seed-market'

let db: Db
let k: Kdb
const onPg = !!process.env.KELVANE_TEST_PG
const triggers = () =>
  db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger' ORDER BY name").all()
let before: unknown[]
let versions: { providers: number; merchants: number }

beforeAll(async () => {
  db = await openDatabase(':memory:')
  seedIfEmpty(db, () => Date.UTC(2025, 2, 1, 15, 30))
  if (!onPg) before = triggers()
  k = kyselyOf(db)
  versions = {
    providers: (await listVersion(k, 'providers')).members,
    merchants: (await listVersion(k, 'merchants')).members,
  }
  seedManyProviders(db, 250)
  seedManyMerchants(db, 250)
})
afterAll(() => db.close())

const names = (rows: Record<string, unknown>[]) => rows.map((r) => r.name)

describe('bulk listings', () => {
  // SQLite's triggers are taken out for the load; PostgreSQL's stay
  it.skipIf(onPg)('puts every trigger back as it was', () => {
    expect(triggers()).toEqual(before)
  })

  it('moves the list versions, so page boundaries kept from before are dropped', async () => {
    expect((await listVersion(k, 'providers')).members).toBeGreaterThan(versions.providers)
    expect((await listVersion(k, 'merchants')).members).toBeGreaterThan(versions.merchants)
  })

  it('makes the new listings searchable, lists them newest first and by trade', async () => {
    await searchable(k, 'provider_search')
    await searchable(k, 'merchant_search')
    expect(names(await searchProviders(k, '批量服务商137', 1))).toEqual(['批量服务商137'])
    expect(names(await searchMerchants(k, '批量建材42', 1))).toEqual(['批量建材42'])
    expect(names(await providerList(k, { kind: null, city: null, trades: null }, 1))[0]).toBe(
      '批量服务商250',
    )
    expect(names(await merchantList(k, { type: 0, city: null }, 1))[0]).toBe('批量建材250')
    // each bulk provider is filed under its trade and that trade's group
    const [trade] = db
      .prepare(
        "SELECT trade_id FROM provider_trades t JOIN providers p ON p.id = t.provider_id WHERE p.name = '批量服务商250'",
      )
      .pluck()
      .all() as number[]
    expect(names(await providerList(k, { kind: null, city: null, trades: [trade] }, 1))).toContain(
      '批量服务商250',
    )
  })

  it('leaves the triggers working for the listings that come after', async () => {
    const v = (await listVersion(k, 'providers')).members
    const [owner] = db.prepare('SELECT id FROM users LIMIT 1').pluck().all() as number[]
    await createProvider(
      k,
      owner,
      { kind: 1, name: '后来的施工队', address: '保定市竞秀区' },
      TEST_EPOCH / 1000,
    )
    expect((await listVersion(k, 'providers')).members).toBeGreaterThan(v)
    await searchable(k, 'provider_search')
    expect(names(await searchProviders(k, '后来的', 1))).toEqual(['后来的施工队'])
  })
})

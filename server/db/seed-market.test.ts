// The load-test listings go in with the insert triggers out of the way: afterwards the
// database must look as if every row had gone in one by one, and the triggers work again.
import { TEST_EPOCH } from '../testing/test-epoch'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listVersionK } from '../lib/kysely-reads'
import { sql } from 'kysely'
import { rowsOf, type Kdb } from './kysely'
import { searchable } from '../repositories/search-index'
import { merchantList, searchMerchants } from '../repositories/merchants'
import { createProvider, providerList, searchProviders } from '../repositories/providers'
import { openDatabase, type Database } from '.'
import { seedIfEmpty } from './seed'
import { seedManyMerchants, seedManyProviders } from './seed-market'

let db: Database
let k: Kdb
const onPg = !!process.env.KELVANE_TEST_PG
const triggers = () =>
  rowsOf(k, sql`SELECT name, sql FROM sqlite_schema WHERE type = 'trigger' ORDER BY name`)
let before: unknown[]
let versions: { providers: number; merchants: number }

beforeAll(async () => {
  db = await openDatabase(':memory:')
  k = db.kdb
  await seedIfEmpty(k, () => Date.UTC(2025, 2, 1, 15, 30))
  if (!onPg) before = await triggers()
  versions = {
    providers: (await listVersionK(k, 'providers')).members,
    merchants: (await listVersionK(k, 'merchants')).members,
  }
  await seedManyProviders(k, 250)
  await seedManyMerchants(k, 250)
})
afterAll(async () => {
  await db.close()
})

const names = (rows: Record<string, unknown>[]) => rows.map((r) => r.name)

describe('bulk listings', () => {
  // SQLite's triggers are taken out for the load; PostgreSQL's stay
  it.skipIf(onPg)('puts every trigger back as it was', async () => {
    expect(await triggers()).toEqual(before)
  })

  it('moves the list versions, so page boundaries kept from before are dropped', async () => {
    expect((await listVersionK(k, 'providers')).members).toBeGreaterThan(versions.providers)
    expect((await listVersionK(k, 'merchants')).members).toBeGreaterThan(versions.merchants)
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
    const trades = await rowsOf(
      k,
      sql<{
        trade_id: number
      }>`SELECT trade_id FROM provider_trades t JOIN providers p ON p.id = t.provider_id
        WHERE p.name = '批量服务商250' ORDER BY trade_id`,
    )
    // the trade and its group, with the listing's kind and city as the list indexes read them
    expect(trades).toHaveLength(2)
    for (const { trade_id } of trades)
      expect(
        names(await providerList(k, { kind: null, city: null, trades: [trade_id] }, 1)),
      ).toContain('批量服务商250')
  })

  it('leaves the triggers working for the listings that come after', async () => {
    const v = (await listVersionK(k, 'providers')).members
    const owner = (
      await rowsOf(k, sql<{ id: number }>`SELECT id FROM users ORDER BY id LIMIT 1`)
    )[0].id
    await createProvider(
      k,
      owner,
      { kind: 1, name: '后来的施工队', address: '保定市竞秀区' },
      TEST_EPOCH / 1000,
    )
    expect((await listVersionK(k, 'providers')).members).toBeGreaterThan(v)
    await searchable(k, 'provider_search')
    expect(names(await searchProviders(k, '后来的', 1))).toEqual(['后来的施工队'])
  })
})

// The city a choice names: a name this process has seen answers from the list it holds; a
// choice by place reads the database's list again (another process may have made a city known).
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { resolveCity } from './cities'

describe('resolveCity', () => {
  it('answers a name of a city it holds without reading again; a place still reads', async () => {
    const d = await openDatabase(':memory:')
    await sql`INSERT INTO cities (key, name, lat, lng) VALUES ('澄湖', '澄湖市', 31.1, 120.8) ON CONFLICT DO NOTHING`.execute(
      d.kdb,
    )
    expect(await resolveCity(d.kdb, { title: '澄湖市' })).toBe('澄湖')
    // nothing can be read from here on
    await d.kdb.destroy()
    expect(await resolveCity(d.kdb, { title: ' 澄湖 ' })).toBe('澄湖')
    await expect(resolveCity(d.kdb, { title: '选择城市', lat: 31.1, lng: 120.8 })).rejects.toThrow()
    await d.close()
  })
})

// The list entry of a provider (worker, team, company) or merchant, as every list that shows
// one reads it: the listing lists, records, orders and the recommended companies.
import { fmtTime, fullUrl, names } from './format'

export type Row = Record<string, unknown>

const n = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0)
const s = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

// These run ten times for every list page: a card is one object literal with the kind's own
// fields set on it afterwards (spreading a shared part into a new object cost twice as much).

function account(r: Row, base: string, star: number, verify: number, zhuangtai: number) {
  return {
    id: n(r.user_id),
    verify,
    star,
    zhuangtai,
    avatar: fullUrl(base, r.u_avatar),
    nickname: s(r.u_nickname),
    update_time: fmtTime(n(r.updated_at)),
  }
}

/** The fields every listing card has, provider or merchant, in one literal. */
function listingCard(r: Row, base: string) {
  const created = fmtTime(n(r.created_at))
  const describe = s(r.describe)
  const star = n(r.star)
  const verify = n(r.u_verify)
  const zhuangtai = n(r.u_zhuangtai)
  return {
    id: n(r.id),
    name: s(r.name),
    logo: fullUrl(base, r.logo),
    describe,
    content: describe,
    chengshi: s(r.chengshi),
    address: s(r.address),
    lat: n(r.lat),
    lng: n(r.lng),
    liulan: n(r.liulan),
    shoucang: n(r.shoucang),
    lianxi: n(r.lianxi),
    jiaoyi: n(r.jiaoyi),
    star,
    verify,
    zhuangtai,
    // the date is the first part of the time (fmtDate)
    time: created.slice(0, 10),
    create_time: created,
    user: account(r, base, star, verify, zhuangtai),
  }
}

/** A provider list entry (the card every provider list shows). */
export function providerCard(r: Row, base: string) {
  // the kind's own fields are set on the shared literal, not spread into a new object
  const c = listingCard(r, base) as ReturnType<typeof listingCard> & {
    type: number
    age: number
    gongling: number
    sum: number
    gzname: string[]
  }
  c.type = n(r.kind)
  c.age = n(r.age)
  c.gongling = n(r.gongling)
  c.sum = n(r.sum)
  c.gzname = names(r.gzname)
  return c
}

/** A merchant list entry; the provider-only fields are empty. */
export function merchantCard(r: Row, base: string) {
  const c = listingCard(r, base) as ReturnType<typeof listingCard> & {
    type_id: number
    age: number
    gongling: number
    gzname: string[]
  }
  c.type_id = n(r.type_id)
  c.age = 0
  c.gongling = 0
  c.gzname = []
  return c
}

export type ProviderCard = ReturnType<typeof providerCard>

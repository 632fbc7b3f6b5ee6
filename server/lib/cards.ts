// The list entry of a provider (worker, team, company) or merchant, as every list that shows
// one reads it: the listing lists, records, orders and the recommended companies.
import { fmtTime, fullUrl, names } from './format'

export type Row = Record<string, unknown>

const n = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0)
const s = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

function account(r: Row, base: string) {
  return {
    id: n(r.user_id),
    verify: n(r.u_verify),
    star: n(r.star),
    zhuangtai: n(r.u_zhuangtai),
    avatar: fullUrl(base, r.u_avatar),
    nickname: s(r.u_nickname),
    update_time: fmtTime(n(r.updated_at)),
  }
}

/** The fields every listing card has, provider or merchant. */
function listingCard(r: Row, base: string) {
  const created = fmtTime(n(r.created_at))
  return {
    describe: s(r.describe),
    content: s(r.describe),
    chengshi: s(r.chengshi),
    address: s(r.address),
    lat: n(r.lat),
    lng: n(r.lng),
    liulan: n(r.liulan),
    shoucang: n(r.shoucang),
    lianxi: n(r.lianxi),
    jiaoyi: n(r.jiaoyi),
    star: n(r.star),
    verify: n(r.u_verify),
    zhuangtai: n(r.u_zhuangtai),
    // the date is the first part of the time (fmtDate)
    time: created.slice(0, 10),
    create_time: created,
    user: account(r, base),
  }
}

/** A provider list entry (the card every provider list shows). */
export function providerCard(r: Row, base: string) {
  return {
    id: n(r.id),
    type: n(r.kind),
    name: s(r.name),
    logo: fullUrl(base, r.logo),
    age: n(r.age),
    gongling: n(r.gongling),
    sum: n(r.sum),
    gzname: names(r.gzname),
    ...listingCard(r, base),
  }
}

/** A merchant list entry; the provider-only fields are empty. */
export function merchantCard(r: Row, base: string) {
  return {
    id: n(r.id),
    type_id: n(r.type_id),
    name: s(r.name),
    logo: fullUrl(base, r.logo),
    age: 0,
    gongling: 0,
    gzname: [] as string[],
    ...listingCard(r, base),
  }
}

export type ProviderCard = ReturnType<typeof providerCard>

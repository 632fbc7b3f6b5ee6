// Enough rows beyond the demo data for every per-user and per-target list, the information
// posts, news, lawyers and the home grid to run several pages deep, written as tables of rows
// by the bulk insert, so they come out the same on either engine. Times repeat on purpose:
// orders that break ties (news by time, browse records by their sequence) must hold across
// pages.
import { sql, type RawBuilder } from 'kysely'
import { firstOf, inTransaction, rowsOf, type Kdb } from '../db/kysely'
import { insertedIds, insertRows } from '../db/seed/bulk'
import { infoPostList, infoPostsOf } from '../repositories/info-posts'
import { endorsementsOf, evaluationsOf } from '../repositories/evaluations'
import { lawyerList } from '../repositories/lawyers'
import { ledgerRows } from '../repositories/money'
import { ordersForProviders, ordersOf } from '../repositories/orders'
import { browseHistory, favouriteList, visitors } from '../repositories/records'
import { homeModules, newsList } from '../repositories/site'

export interface ListRows {
  /** a customer with records, orders and ledgers of every kind */
  user: number
  /** the owner of `provider`, who reads its visitors and its orders */
  owner: number
  /** a listed company with evaluations, endorsements and visitors */
  provider: number
  /** a second company of the owner's, so the owner's orders come from two listings */
  second: number
}

const T0 = 1_760_000_000

export function addListRows(k: Kdb): Promise<ListRows> {
  return inTransaction(k, (tx) => writeListRows(tx))
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i)

async function writeListRows(k: Kdb): Promise<ListRows> {
  const one = async <T>(q: RawBuilder<T>) => (await firstOf(k, q))!
  const run = (q: RawBuilder<unknown>) => q.execute(k)
  const ids = async (q: RawBuilder<{ id: number }>) => (await rowsOf(k, q)).map((r) => r.id)
  const put = (table: string, columns: string[], rows: unknown[][], tail = '') =>
    insertRows(k, table, columns, rows, tail)
  const user = (await one(sql<{ id: number }>`SELECT id FROM users WHERE mobile = '13800000001'`))
    .id
  const [p, q] = await rowsOf(
    k,
    sql<{
      id: number
      user_id: number
    }>`SELECT id, user_id FROM providers WHERE status = 1 AND kind = 2 AND user_id <> ${user} ORDER BY id LIMIT 2`,
  )
  const owner = p.user_id
  // the owner's second company (moved to the owner)
  await run(sql`UPDATE providers SET user_id = ${owner} WHERE id = ${q.id}`)

  const people = await insertedIds(
    k,
    'users',
    ['nickname', 'realname', 'mobile'],
    range(40).map((i) => [`访客${i}`, '', `1395550${String(i).padStart(4, '0')}`]),
  )

  // information posts of both kinds in two categories each, by the customer and others
  for (const kind of [0, 1]) {
    const types = await ids(sql`SELECT id FROM info_types WHERE kind = ${kind} ORDER BY id LIMIT 2`)
    await put(
      'info_posts',
      ['kind', 'user_id', 'type_id', 'title', 'created_at', 'updated_at'],
      range(45).map((i) => [
        kind,
        i % 3 === 0 ? people[i % 40] : user,
        types[i % types.length],
        `信息${kind}-${i}`,
        T0 + i,
        T0 + i,
      ]),
    )
  }

  // news whose times are not in id order, some equal
  await put(
    'news',
    ['title', 'content', 'img', 'created_at'],
    range(35).map((i) => [`资讯${i}`, '', '', T0 - (i % 7) * 3600]),
  )

  await put(
    'lawyers',
    ['user_id', 'status', 'name', 'created_at'],
    range(30).map((i) => [people[i], i % 5 === 4 ? 0 : 1, `律师${i}`, T0 + i]),
  )

  // of the company, by every visitor
  const byVisitors = range(40).map((i) => [people[i], T0 + i])
  await put(
    'evaluations',
    ['provider_id', 'user_id', 'star', 'pingjia', 'created_at'],
    range(40).map((i) => [p.id, people[i], i % 6, `评价${i}`, T0 + i]),
  )
  for (const table of ['endorsements', 'contact_records', 'favourites'])
    await put(
      table,
      ['type', 'target_id', 'user_id', 'created_at'],
      byVisitors.map(([who, at]) => [1, p.id, who, at]),
    )
  // visitors of the company: every one's first view, so their sequences tie
  await put(
    'browse_records',
    ['type', 'target_id', 'user_id', 'seq', 'created_at', 'updated_at'],
    range(40).map((i) => [1, p.id, people[i], 1 + (i % 3), T0 + i, T0 + i]),
  )

  // the customer's own records, of providers and merchants, some no longer listed
  const providers = await ids(sql`SELECT id FROM providers ORDER BY id LIMIT 30`)
  const merchants = await ids(sql`SELECT id FROM merchants ORDER BY id LIMIT 15`)
  await run(sql`UPDATE providers SET status = 0 WHERE id IN (${providers[3]}, ${providers[11]})`)
  const targets = [...providers.map((id) => [1, id]), ...merchants.map((id) => [2, id])]
  const seqBase =
    Number(
      (
        await one(
          sql<{
            s: number
          }>`SELECT COALESCE(MAX(seq), 0) AS s FROM browse_records WHERE user_id = ${user}`,
        )
      ).s,
    ) + 1
  await put(
    'browse_records',
    ['type', 'target_id', 'user_id', 'seq', 'created_at', 'updated_at'],
    targets.map(([type, id], i) => [
      type,
      id,
      user,
      seqBase + ((i * 17) % targets.length),
      T0 + i,
      T0 + i,
    ]),
    'ON CONFLICT (user_id, type, target_id) DO UPDATE SET seq = excluded.seq',
  )
  await put(
    'favourites',
    ['type', 'target_id', 'user_id', 'created_at'],
    targets.map(([type, id], i) => [type, id, user, T0 + i]),
    'ON CONFLICT DO NOTHING',
  )

  // the customer's orders in every state; the open ones offer both companies, some chose one
  const orders = await insertedIds(
    k,
    'decoration_orders',
    ['user_id', 'name', 'shop_id', 'status', 'created_at', 'updated_at'],
    range(48).map((i) => {
      const status = i % 4
      const shop = status > 0 || i % 8 === 0 ? (i % 3 === 0 ? q.id : p.id) : 0
      return [i % 5 === 0 ? people[i % 40] : user, `订单${i}`, shop, status, T0 + i, T0 + i]
    }),
  )
  await put(
    'decoration_order_shops',
    ['order_id', 'shop_id'],
    orders.flatMap((id, i) => [
      ...(i % 2 === 0 ? [[id, p.id]] : []),
      ...(i % 3 !== 2 ? [[id, q.id]] : []),
    ]),
  )

  await put(
    'balance_ledger',
    ['user_id', 'change_fen', 'balance_fen', 'remark', 'created_at'],
    range(35).map((i) => [user, 100 + i, 1000 + i, `变动${i}`, T0 + i]),
  )
  await put(
    'points_ledger',
    ['user_id', 'change', 'remark', 'created_at'],
    range(35).map((i) => [user, i, `积分${i}`, T0 + i]),
  )
  await put(
    'withdrawals',
    ['user_id', 'price_fen', 'status', 'created_at'],
    range(35).map((i) => [user, 100 + i, i % 3, T0 + i]),
  )

  await put(
    'home_modules',
    ['grid', 'name', 'sort'],
    range(25).map((i) => [1 + (i % 2), `模块${i}`, i % 4]),
  )

  // everybody else's rows, as a real database holds them: the lists above are a small part
  // of their tables, so the planner sees their indexes as the way in
  const others = await ids(
    sql`SELECT id FROM providers WHERE id NOT IN (${p.id}, ${q.id}) ORDER BY id LIMIT 20`,
  )
  const theirs = people.flatMap((who, i) =>
    range(3).map((j) => ({ who, j, target: others[(i + j) % others.length] })),
  )
  await put(
    'balance_ledger',
    ['user_id', 'change_fen', 'balance_fen', 'remark', 'created_at'],
    theirs.map(({ who }) => [who, 10, 10, '', T0]),
  )
  await put(
    'points_ledger',
    ['user_id', 'change', 'remark', 'created_at'],
    theirs.map(({ who }) => [who, 1, '', T0]),
  )
  await put(
    'withdrawals',
    ['user_id', 'price_fen', 'created_at'],
    theirs.map(({ who }) => [who, 10, T0]),
  )
  await put(
    'contact_records',
    ['type', 'target_id', 'user_id', 'created_at'],
    theirs.map(({ who, target }) => [1, target, who, T0]),
  )
  await put(
    'favourites',
    ['type', 'target_id', 'user_id', 'created_at'],
    theirs.map(({ who, target }) => [1, target, who, T0]),
    'ON CONFLICT DO NOTHING',
  )
  await put(
    'browse_records',
    ['type', 'target_id', 'user_id', 'seq', 'created_at', 'updated_at'],
    theirs.map(({ who, j, target }) => [1, target, who, 10 + j, T0, T0]),
    'ON CONFLICT (user_id, type, target_id) DO NOTHING',
  )
  await put(
    'decoration_orders',
    ['user_id', 'name', 'created_at', 'updated_at'],
    theirs.map(({ who }) => [who, '', T0, T0]),
  )

  return { user, owner, provider: p.id, second: q.id }
}

/** A page of a list: `limit` rows from `offset`, as the list operations ask for them. */
export type ListRead = (k: Kdb, limit: number, offset: number) => unknown

/**
 * Every such list, by name, over these rows: the information, news, lawyer, evaluation,
 * endorsement, record, order, ledger and home-grid lists, on each filter they take (`rows`
 * is asked for when a list is read: the names are known before the rows are written).
 */
export const listReads = (rows: () => ListRows): [string, ListRead][] => [
  ...[0, 1].flatMap((kind) =>
    [0, 1, 7, 999].map((type): [string, ListRead] => [
      `information kind ${kind} category ${type}`,
      (k, l, o) => infoPostList(k, kind as 0 | 1, type, l, o),
    ]),
  ),
  ...[0, 1].map((kind): [string, ListRead] => [
    `own information kind ${kind}`,
    (k, l, o) => infoPostsOf(k, rows().user, kind, l, o),
  ]),
  ['news', (k, l, o) => newsList(k, l, o)],
  ['lawyers', (k, l, o) => lawyerList(k, l, o)],
  ['evaluations', (k, l, o) => evaluationsOf(k, rows().provider, l, o)],
  ['endorsements', (k, l, o) => endorsementsOf(k, 1, rows().provider, l, o)],
  ['browse history', (k, l, o) => browseHistory(k, rows().user, l, o)],
  ['favourites', (k, l, o) => favouriteList(k, rows().user, l, o)],
  ...(['browse', 'contact', 'favourite'] as const).map((kind): [string, ListRead] => [
    `visitors ${kind}`,
    (k, l, o) => visitors(k, rows().owner, kind, 1, rows().provider, l, o),
  ]),
  ...[0, 1, 2, 3].flatMap((status): [string, ListRead][] => [
    [`own orders ${status}`, (k, l, o) => ordersOf(k, rows().user, status, l, o)],
    [
      `orders of one company ${status}`,
      (k, l, o) => ordersForProviders(k, [rows().provider], status, l, o),
    ],
    [
      `orders of two companies ${status}`,
      (k, l, o) => ordersForProviders(k, [rows().provider, rows().second], status, l, o),
    ],
  ]),
  ...(['withdrawals', 'balance', 'points'] as const).map((l): [string, ListRead] => [
    `ledger ${l}`,
    (k, n, o) => ledgerRows(k, l, rows().user, n, o),
  ]),
  ...[1, 2].map((grid): [string, ListRead] => [
    `home grid ${grid}`,
    (k, l, o) => homeModules(k, grid, l, o),
  ]),
]

// Favourites, endorsements and contacts of profiles and posts; the user's own browse and
// favourite records; and who browsed, called or saved the user's own target.
import { merchantCard, providerCard } from '../../lib/cards'
import type { Kdb } from '../../db/kysely'
import { ok, Refusal } from '../../lib/envelope'
import { fmtTime, fullUrl } from '../../lib/format'
import type {
  HandlerOf,
  Handlers,
  OpContext,
  RequestContext,
  SharedHandler,
} from '../../lib/operation'
import { secondsOf } from '../../lib/clock'
import { viewsOf } from '../../lib/view-batch'
import { pageList, pagingOf } from '../../lib/paging'
import { idOf, int, onOff, targetType, type Body } from '../../lib/request'
import { merchantRow } from '../../repositories/merchants'
import { providerRow } from '../../repositories/providers'
import {
  browseHistory,
  favouriteList,
  ownerOf,
  noteContact,
  removeFavourite,
  setEndorsement,
  setFavourite,
  visitors,
  type OwnRecord,
  type VisitorKind,
} from '../../repositories/records'

/** The live target (`type`, `id`) a tap concerns, or a refusal. */
async function liveTarget(
  ctx: RequestContext<Body<'id' | 'type'>>,
): Promise<{ type: number; id: number }> {
  const id = idOf(ctx.body)
  const type = targetType(ctx.body)
  if ((await ownerOf(ctx.kdb, type, id)) === null) throw new Refusal('信息不存在')
  return { type, id }
}

/** A favourite or endorsement tap: `val` 1 sets it, 0 clears it; `data` is the state it left. */
const toggle =
  <D>(
    set: (
      k: Kdb,
      userId: number,
      type: number,
      id: number,
      on: boolean,
      at: number,
    ) => Promise<unknown>,
    data: (state: number) => D,
    onMsg: string,
    offMsg: string,
  ) =>
  async (ctx: RequestContext<Body<'val' | 'id' | 'type'>>) => {
    const me = await ctx.requireUser()
    const on = onOff(ctx.body.val)
    const { type, id } = await liveTarget(ctx)
    await set(ctx.kdb, me.id, type, id, on, secondsOf(ctx.now))
    return ok(data(on ? 1 : 0), on ? onMsg : offMsg)
  }

const JobLianxi: HandlerOf<'JobLianxi'> = async (ctx) => {
  const me = await ctx.requireUser()
  const { type, id } = await liveTarget(ctx)
  await noteContact(ctx.kdb, me.id, type, id, ctx.now)
  return ok(null, '记录成功')
}

const delCollect: HandlerOf<'delCollect'> = async (ctx) => {
  const me = await ctx.requireUser()
  const cid = int(ctx.body, 'cid', { required: '参数错误', min: 1 })
  await removeFavourite(ctx.kdb, me.id, cid)
  return ok(null, '取消收藏成功')
}

/** A browse or favourite record with the profile it names. */
async function withInfo(ctx: OpContext, rows: OwnRecord[]) {
  const b = ctx.settings.publicBase
  const out = []
  for (const r of rows) {
    const row =
      r.type === 1
        ? await providerRow(ctx.kdb, r.target_id)
        : await merchantRow(ctx.kdb, r.target_id)
    const info = row ? (r.type === 1 ? providerCard(row, b) : merchantCard(row, b)) : null
    out.push({ id: r.id, type: r.type, target_id: r.target_id, create_time: fmtTime(r.at), info })
  }
  return out
}

/**
 * Views and contacts this process has queued are written before a list of them is read: who
 * just opened or called a profile finds it there (those of other processes follow within
 * their window).
 */
const queuedWritten = (ctx: OpContext) => viewsOf(ctx.kdb).flush()

/** One of the user's own record lists; `queued`: one the process queues writes of. */
function ownList(
  read: (k: Kdb, userId: number, limit: number, offset: number) => Promise<OwnRecord[]>,
  queued = false,
) {
  return (async (ctx) => {
    const me = await ctx.requireUser()
    const { page, limit, offset } = pagingOf(ctx.body)
    if (queued) await queuedWritten(ctx)
    return ok(pageList(await withInfo(ctx, await read(ctx.kdb, me.id, limit, offset)), page))
  }) satisfies SharedHandler<'getBrowseList' | 'getCollectList'>
}

function visitorList(
  kind: VisitorKind,
): SharedHandler<'getShopBrowse' | 'getShopLianxi' | 'getShopCollect'> {
  return async (ctx) => {
    const me = await ctx.requireUser()
    const { page, limit, offset } = pagingOf(ctx.body)
    const id = idOf(ctx.body)
    const type = targetType(ctx.body)
    const b = ctx.settings.publicBase
    await queuedWritten(ctx)
    const rows = await visitors(ctx.kdb, me.id, kind, type, id, limit, offset)
    return ok(
      pageList(
        rows.map((r) => ({
          id: r.id,
          create_time: fmtTime(r.at),
          user: { id: r.uid, avatar: fullUrl(b, r.avatar), nickname: r.nickname },
        })),
        page,
      ),
    )
  }
}

export const handlers = {
  updateCollect: toggle(setFavourite, (collect) => ({ collect }), '收藏成功', '已取消收藏'),
  updateZan: toggle(setEndorsement, (zan) => ({ zan }), '认证成功', '已取消认证'),
  JobLianxi,
  delCollect,
  getBrowseList: ownList(browseHistory, true),
  getCollectList: ownList(favouriteList),
  getShopBrowse: visitorList('browse'),
  getShopLianxi: visitorList('contact'),
  getShopCollect: visitorList('favourite'),
} satisfies Handlers

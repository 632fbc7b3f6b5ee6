// Console operations: the review queues of settlement, lawyer and salesman applications and of
// real-name, team and company verifications, each decided with its audit entry in the
// decision's own transaction; and the pictures of a review, private ones included.
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { Refusal } from '../../lib/envelope'
import { parseObject } from '../../lib/format'
import { mimeByExt, PICTURE_NAME, type PictureStore } from '../../lib/pictures'
import {
  applyKinds,
  decideApplication,
  type ApplicationRow,
  type ApplyKind,
} from '../../repositories/applications'
import {
  applicationWithApplicant,
  type Applicant,
  pendingApplicationPage,
  pendingVerificationPage,
  verificationKinds,
  verificationOf,
  type VerificationKind,
  type VerificationRow,
} from '../../repositories/console-reviews'
import { materialsTypes } from '../../repositories/merchants'
import { uploadNameOf } from '../../repositories/private-pictures'
import { decideRealName, decideReview } from '../../repositories/users'
import { consoleRoute, mayCall, type ConsoleContext, type ConsoleRoutes } from './kit'

/**
 * The console routes below and the `mayCall` check in `reviewPictures` both use this list, so a
 * role added here gains the queues, the decisions and the pictures together.
 */
const REVIEWERS = ['reviewer'] as const
const PAGE = 20
/** The console's own address of a picture of a review (a private one has no other). */
export const REVIEW_PICTURES = '/admin/api/pictures/'

const Id = Type.Integer({ minimum: 1 })
const Before = Type.Optional(Type.Integer({ minimum: 1 }))
/**
 * `pageOf` adds one to this, so the largest page asks its query for 101 rows.
 */
const Limit = Type.Optional(Type.Integer({ minimum: 1, maximum: 100 }))
/**
 * Spread into the bodies of both decide routes. The schema cannot tie `reason` to `approve`, so
 * `reasonOf` enforces that link afterwards. The 100-character limit applies to the text as sent,
 * before trimming.
 */
const Decision = {
  approve: Type.Boolean(),
  /** Required on a refusal, for the applicant to read; none on an approval. */
  reason: Type.Optional(Type.String({ maxLength: 100 })),
}
const ApplyKindT = Type.Union(applyKinds.map((k) => Type.Literal(k)))
const VerificationKindT = Type.Union(verificationKinds.map((k) => Type.Literal(k)))

/** A page of a queue: `limit` rows (read one more, to know whether there are more below). */
async function pageOf<R, T>(
  limit: number | undefined,
  read: (n: number) => Promise<R[]>,
  show: (row: R) => T,
) {
  // With no limit sent, n is 20 and `read` is asked for 21 rows. If 21 come back, `more` is true
  // and the last is cut off; if exactly 20 come back, `more` is false and all are shown. A `read`
  // that ignored the number it is given would break this.
  const n = limit ?? PAGE
  const rows = await read(n + 1)
  return { more: rows.length > n, rows: rows.slice(0, n).map(show) }
}

/** The reason of a decision: required (trimmed) on a refusal, refused on an approval. */
function reasonOf(b: { approve: boolean; reason?: string }): string {
  // Trimming comes before both checks, so a reason of spaces counts as none: it is refused on a
  // refusal and accepted as '' on an approval.
  const reason = (b.reason ?? '').trim()
  if (b.approve && reason) throw new Refusal('通过时无需填写原因')
  if (!b.approve && !reason) throw new Refusal('请填写拒绝原因')
  return reason
}

/** A stored picture as the console shows it: our uploads through the console's address. */
const pictureSrc = (ctx: ConsoleContext, path: unknown): string => {
  // Tried before the absolute-address test below, so whatever `uploadNameOf` recognises is served
  // through the route in `reviewPictures`, where the operator's role is checked.
  const name = uploadNameOf(path)
  if (name) return REVIEW_PICTURES + name
  // Absolute and protocol-relative addresses pass unchanged. Any other non-empty string is taken
  // as a path beside the uploads folder: if `pictureUrl('')` gave '/uploads/', then
  // '/static/a.png' would become '/static/a.png', the folder name and the extra slash having been
  // removed. Anything else gives '', which callers treat as no picture.
  return typeof path === 'string' && /^(https?:)?\/\//i.test(path)
    ? path
    : typeof path === 'string' && path
      ? ctx.pictureUrl('').replace(/uploads\/$/, '') + path.replace(/^\/+/, '')
      : ''
}

// ---------------------------------------------------------------- applications

export const KIND_NAMES: Record<ApplyKind, string> = {
  job: '工人/商家入驻',
  materials: '材料商入驻',
  lawyer: '律师申请',
  salesman: '业务员申请',
}
/**
 * Indexed by the number stored in a job record's `type`, so the order is part of the data: 1 reads
 * as 施工队. Reordering the list would relabel existing applications.
 */
const JOB_TYPES = ['个人', '施工队', '装修公司']

/** The fields of a record a review reads, in the form's order, by kind. */
const FIELDS: Record<ApplyKind, [key: string, label: string][]> = {
  job: [
    ['type', '性质分类'],
    ['name', '名称'],
    ['mobile', '联系方式'],
    ['address', '地址'],
    ['gzname', '类目'],
    ['age', '年龄'],
    ['gongling', '工龄'],
    ['sb', '设备'],
    ['sum', '人数'],
    ['describe', '描述'],
  ],
  materials: [
    ['name', '名称'],
    ['mobile', '联系方式'],
    ['address', '地址'],
    ['type_id', '分类'],
    ['describe', '描述'],
  ],
  lawyer: [
    ['name', '姓名'],
    ['mobile', '联系方式'],
    ['address', '地址'],
    ['describe', '简介'],
  ],
  salesman: [
    ['name', '姓名'],
    ['mobile', '联系方式'],
    ['address', '地址'],
    ['describe', '描述'],
  ],
}

/** A field as a review reads it: kinds and categories by name (`titles`: categories by id). */
const shown = (
  kind: ApplyKind,
  key: string,
  v: unknown,
  titles: ReadonlyMap<number, string> = new Map(),
): string => {
  // A stored '2' and a stored 2 both read as 装修公司; a number outside the list gives ''.
  if (kind === 'job' && key === 'type') return JOB_TYPES[Number(v)] ?? ''
  // A category that is no longer in `titles` shows its raw id, so the reviewer still sees that
  // something was chosen.
  if (kind === 'materials' && key === 'type_id') return titles.get(Number(v)) ?? String(v ?? '')
  // Only null and undefined become empty; a stored 0 is shown as '0'.
  return v === undefined || v === null ? '' : String(v)
}

/**
 * A record whose `imgs` is not an array counts as having none, and entries without a usable
 * address are dropped. `logo` may be '', which `applicationDetail` turns into an empty list.
 */
const picturesOf = (ctx: ConsoleContext, r: Record<string, unknown>) => ({
  logo: pictureSrc(ctx, r.logo),
  imgs: (Array.isArray(r.imgs) ? r.imgs : []).map((p) => pictureSrc(ctx, p)).filter(Boolean),
})

/** A pending application as its review shows it; an edit of a listing beside what is listed. */
async function applicationDetail(ctx: ConsoleContext, row: ApplicationRow & Applicant) {
  const record = parseObject(row.record)
  // Both conditions are needed: the comparison requires a listing that exists and an approved text
  // to set beside the new one. Otherwise `old` stays null, every `old` in the answer is null and
  // nothing is marked changed.
  const edit = row.listing_id > 0 && row.approved_record !== ''
  const old = edit ? parseObject(row.approved_record) : null
  // Matches `FIELDS` in being decided by kind: a salesman's review gets no logo entry at all,
  // while the other kinds get one even when it is empty.
  const hasLogo = row.kind !== 'salesman'
  // The category table is read only for materials applications; the other kinds get an empty map
  // and cost no query.
  const titles = new Map(
    row.kind === 'materials'
      ? (await materialsTypes(ctx.kdb)).map((t) => [t.id, t.title] as const)
      : [],
  )
  // Values are compared as displayed, not as stored, so a `type` kept as 1 in one record and '1'
  // in the other is no change. A field missing from the old record reads as '' and is marked
  // changed once it is filled in.
  const fields = FIELDS[row.kind].map(([key, label]) => {
    const value = shown(row.kind, key, record[key], titles)
    const was = old ? shown(row.kind, key, old[key], titles) : null
    return { key, label, value, old: was, changed: was !== null && was !== value }
  })
  // Pictures are compared by their displayed addresses joined in order, so putting the same
  // pictures in another order also counts as a change.
  const now = picturesOf(ctx, record)
  const before = old ? picturesOf(ctx, old) : null
  return {
    id: row.id,
    kind: row.kind,
    kind_name: KIND_NAMES[row.kind],
    status: row.status,
    reason: row.reason,
    created_at: row.created_at,
    user: { id: row.user_id, nickname: row.nickname, mobile: row.mobile, realname: row.realname },
    edit,
    fields,
    pictures: [
      ...(hasLogo
        ? [
            {
              key: 'logo',
              label: '头像',
              srcs: now.logo ? [now.logo] : [],
              old: before ? (before.logo ? [before.logo] : []) : null,
            },
          ]
        : []),
      { key: 'imgs', label: '图片', srcs: now.imgs, old: before ? before.imgs : null },
    ].map((p) => ({
      ...p,
      changed: p.old !== null && p.old.join('\n') !== p.srcs.join('\n'),
    })),
  }
}

// ---------------------------------------------------------------- verifications

export const VERIFICATION_NAMES: Record<VerificationKind, string> = {
  realname: '实名认证',
  team: '队伍认证',
  company: '企业认证',
}

/**
 * One account can wait in several queues at once: `verify` 0, `verify_state` 1, `team` 1 and
 * `company` 0 give realname and team. The decide route uses the same test, so what the queue lists
 * and what can be decided agree.
 */
function pendingKinds(u: VerificationRow): VerificationKind[] {
  return verificationKinds.filter((k) =>
    k === 'realname' ? u.verify_state === 1 && u.verify === 0 : u[k] === 1,
  )
}

function verificationDetail(ctx: ConsoleContext, kind: VerificationKind, u: VerificationRow) {
  const f = (label: string, value: unknown) => ({ label, value: String(value ?? '') })
  // A missing picture keeps its label with an empty `srcs`, so the reviewer can see which one was
  // not supplied.
  const p = (label: string, path: string) => ({
    label,
    srcs: pictureSrc(ctx, path) ? [pictureSrc(ctx, path)] : [],
  })
  // A table of functions, so only the requested kind is built; typing it by `VerificationKind`
  // makes the compiler demand an entry for each kind.
  const by: Record<VerificationKind, () => { fields: unknown[]; pictures: unknown[] }> = {
    realname: () => ({
      fields: [f('姓名', u.realname), f('证件号码', u.id_card)],
      pictures: [p('身份证正面', u.id_cardimg1), p('身份证反面', u.id_cardimg2)],
    }),
    team: () => ({
      fields: [
        f('队伍名称', u.teamname),
        f('队长姓名', u.team_leader),
        f('联系方式', u.team_mobile),
      ],
      pictures: [],
    }),
    company: () => ({
      fields: [
        f('公司名称', u.companyname),
        f('从业类型', u.companytype),
        f('法人代表', u.companyuser),
        f('联系方式', u.companymobile),
      ],
      pictures: [p('营业执照', u.companylicense)],
    }),
  }
  // `pending` is reported rather than enforced here, so a verification already decided can still
  // be opened.
  return {
    kind,
    kind_name: VERIFICATION_NAMES[kind],
    pending: pendingKinds(u).includes(kind),
    user: { id: u.id, nickname: u.nickname, mobile: u.mobile, realname: u.realname },
    // who the account already is: a team or a company is reviewed on a verified real name
    verified: u.verify >= 1,
    ...by[kind](),
  }
}

/** A verification's state and reason columns as the audit log records them. */
function verificationState(kind: VerificationKind, u: VerificationRow) {
  // Called on the row as read before the decision and again after it, so both sides of an audit
  // entry have the same keys for a given kind.
  if (kind === 'realname')
    return { verify: u.verify, verify_state: u.verify_state, reason: u.verify_reason }
  return kind === 'team'
    ? { team: u.team, reason: u.team_reason }
    : { company: u.company, reason: u.company_reason }
}

const ALREADY = '该申请已处理'

export const routes: ConsoleRoutes = [
  consoleRoute({
    path: 'reviews/applications',
    roles: REVIEWERS,
    body: Type.Object({ kind: Type.Optional(ApplyKindT), before: Before, limit: Limit }),
    async handler(ctx) {
      // `limit` comes after the spread so that the enlarged number from `pageOf` replaces the one
      // in the body; the other way round, `more` would be false whenever a limit was sent.
      return pageOf(
        ctx.body.limit,
        (limit) => pendingApplicationPage(ctx.kdb, { ...ctx.body, limit }),
        (r) => {
          const record = parseObject(r.record)
          return {
            id: r.id,
            kind: r.kind,
            kind_name: KIND_NAMES[r.kind],
            type_name: r.kind === 'job' ? (JOB_TYPES[Number(record.type)] ?? '') : '',
            name: shown(r.kind, 'name', record.name),
            user: { id: r.user_id, nickname: r.nickname, mobile: r.mobile },
            edit: r.listing_id > 0,
            created_at: r.created_at,
          }
        },
      )
    },
  }),

  consoleRoute({
    path: 'reviews/application',
    roles: REVIEWERS,
    body: Type.Object({ id: Id }),
    async handler(ctx) {
      const row = await applicationWithApplicant(ctx.kdb, ctx.body.id)
      if (!row) throw new Refusal('记录不存在')
      return applicationDetail(ctx, row)
    },
  }),

  consoleRoute({
    path: 'reviews/application/decide',
    roles: REVIEWERS,
    body: Type.Object({ id: Id, ...Decision }),
    async handler(ctx) {
      const reason = reasonOf(ctx.body)
      const row = await applicationWithApplicant(ctx.kdb, ctx.body.id)
      if (!row) throw new Refusal('记录不存在')
      if (row.status !== 0) throw new Refusal(ALREADY)
      // The reply is filled in by the callback from what the decision produced, which is why this
      // is a `let` that starts at zeros.
      let after = { status: 0, listing_id: 0 }
      await decideApplication(
        ctx.kdb,
        row.kind,
        row.id,
        ctx.body.approve,
        ctx.seconds(),
        reason,
        async (tx, d) => {
          after = { status: d.status, listing_id: d.listingId }
          await ctx.audit(
            {
              action: ctx.body.approve ? 'review.approve' : 'review.refuse',
              target: `application:${row.id}`,
              before: { status: row.status, reason: row.reason },
              after: { status: d.status, reason, listing_id: d.listingId },
            },
            tx,
          )
        },
      )
      return after
    },
  }),

  consoleRoute({
    path: 'reviews/verifications',
    roles: REVIEWERS,
    body: Type.Object({ kind: Type.Optional(VerificationKindT), before: Before, limit: Limit }),
    async handler(ctx) {
      // An account with two verifications waiting lists both when no kind is asked for, and only
      // the requested one when the queue is filtered.
      return pageOf(
        ctx.body.limit,
        (limit) => pendingVerificationPage(ctx.kdb, { ...ctx.body, limit }),
        (u) => ({
          user: { id: u.id, nickname: u.nickname, mobile: u.mobile, realname: u.realname },
          kinds: pendingKinds(u).filter((k) => !ctx.body.kind || k === ctx.body.kind),
        }),
      )
    },
  }),

  consoleRoute({
    path: 'reviews/verification',
    roles: REVIEWERS,
    body: Type.Object({ kind: VerificationKindT, uid: Id }),
    async handler(ctx) {
      const u = await verificationOf(ctx.kdb, ctx.body.uid)
      if (!u) throw new Refusal('用户不存在')
      return verificationDetail(ctx, ctx.body.kind, u)
    },
  }),

  consoleRoute({
    path: 'reviews/verification/decide',
    roles: REVIEWERS,
    body: Type.Object({ kind: VerificationKindT, uid: Id, ...Decision }),
    async handler(ctx) {
      const { kind, uid, approve } = ctx.body
      const reason = reasonOf(ctx.body)
      const u = await verificationOf(ctx.kdb, uid)
      if (!u) throw new Refusal('用户不存在')
      if (!pendingKinds(u).includes(kind)) throw new Refusal(ALREADY)
      // Only an approval of a team or company needs a verified real name; refusing one works
      // without it.
      if (approve && kind !== 'realname' && u.verify < 1) throw new Refusal('该用户尚未实名认证')
      const audit = async (tx: typeof ctx.kdb) => {
        // Read again through `tx`, because `u` still holds the columns from before the decision
        // and a read outside the transaction would not see its uncommitted changes.
        const now = await verificationOf(tx, uid)
        await ctx.audit(
          {
            action: approve ? 'review.approve' : 'review.refuse',
            target: `verification:${kind}:${uid}`,
            before: verificationState(kind, u),
            after: now ? verificationState(kind, now) : null,
          },
          tx,
        )
      }
      // Team and company columns take the new state directly, 2 on approval and 0 on refusal.
      // Either one leaves the 1 that `pendingKinds` looks for, so the item drops out of the queue.
      const done =
        kind === 'realname'
          ? await decideRealName(ctx.kdb, uid, approve, reason, audit)
          : await decideReview(ctx.kdb, kind, uid, approve ? 2 : 0, reason, audit)
      // decided by another operator between the read and the decision
      if (!done) throw new Refusal(ALREADY)
      return null
    },
  }),
]

/**
 * GET /admin/api/pictures/<name>: any stored picture, private ones included, to a reviewer
 * signed in to the console. To anyone else, as at the public address, there is no such picture.
 */
export function reviewPictures(store: PictureStore) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get(REVIEW_PICTURES + ':name', async (req, reply) => {
      const name = (req.params as { name: string }).name
      const m = PICTURE_NAME.exec(name)
      const who = await req.consoleOperator()
      // The store is read only once the name fits the pattern and the caller is an operator with a
      // permitted role. Each failure leaves `buf` undefined, as does a picture the store does not
      // have, so all of them end in the same 404.
      const buf = m && who && mayCall(who.role, REVIEWERS) ? await store.get(name) : undefined
      if (!m || !buf) return reply.status(404).send({ code: 404, msg: '文件不存在', data: null })
      // `no-store` keeps browsers and proxies from holding a copy of a private picture, and
      // `nosniff` holds the browser to the type derived from the extension captured in `m[1]`.
      return reply
        .type(mimeByExt[m[1]])
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .send(buf)
    })
  }
}

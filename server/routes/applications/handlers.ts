// Settlement, lawyer and salesman applications, and their states as the forms read them.
// Approval (admin command line) makes the listing, or the salesman.
import { secondsOf } from '../../lib/clock'
import { ok, Refusal } from '../../lib/envelope'
import { parseObject, withPictures } from '../../lib/format'
import type { OperationName } from '../../../shared/operations'
import type { Kdb } from '../../db/kysely'
import type {
  AnswerOf,
  FieldsOf,
  HandlerOf,
  Handlers,
  RequestContext,
  SharedHandler,
} from '../../lib/operation'
import { coord, imageList, int, picture, text, type Body } from '../../lib/request'
import {
  latestApplication,
  modifyApproved,
  submitApplication,
  type ApplicationRow,
  type ApplyKind,
} from '../../repositories/applications'
import { isMaterialsType } from '../../repositories/merchants'
import { isSalesman } from '../../repositories/users'

/** The checked record of a form, in the form's own order of checks. */
/** The operations that send an application form (each kind reads its own entry's fields). */
type FormOp =
  'jobApply' | 'jobApply2' | 'MaterialsJob' | 'MaterialsJob2' | 'LawyerJob' | 'salesmanApply'

async function readRecord(
  k: Kdb,
  kind: ApplyKind,
  b: Body<FieldsOf<FormOp>>,
): Promise<Record<string, unknown>> {
  const name = text(b, 'name', { required: '名称不能为空', max: 50 })
  const mobile = text(b, 'mobile', { required: '联系方式不能为空', max: 50 })
  const address = text(b, 'address', { required: '城市不能为空', max: 200 })
  const describe = text(b, 'describe', { required: '描述不能为空', max: 2000 })
  const base = {
    name,
    mobile,
    address,
    lng: coord(b, 'lng', 180),
    lat: coord(b, 'lat', 90),
    describe,
  }
  const logo = () => picture(b, 'logo')
  if (kind === 'salesman') return { ...base, imgs: imageList(b, 'imgs', 4) }
  if (kind === 'lawyer') return { ...base, logo: logo(), imgs: imageList(b, 'imgs', 4) }
  if (kind === 'materials') {
    const typeId = int(b, 'type_id', { required: '请选择分类', min: 1 })
    if (!(await isMaterialsType(k, typeId))) throw new Refusal('请选择分类')
    return { ...base, logo: logo(), type_id: typeId, imgs: imageList(b, 'imgs', 9) }
  }
  const gz1 = text(b, 'gz1', { max: 500 })
  const gz2 = text(b, 'gz2', { max: 500 })
  const gzname = text(b, 'gzname', { max: 1000 })
  const ids = (s: string) => (s ? s.split(',') : [])
  if (ids(gz1).length !== ids(gz2).length || ids(gz2).length !== ids(gzname).length)
    throw new Refusal('类目参数错误')
  if ([...ids(gz1), ...ids(gz2)].some((x) => !/^\d+$/.test(x.trim())))
    throw new Refusal('类目参数错误')
  return {
    ...base,
    logo: logo(),
    type: int(b, 'type', { def: 0, min: 0, max: 2 }),
    age: text(b, 'age', { max: 10 }),
    gongling: text(b, 'gongling', { max: 10 }),
    sb: text(b, 'sb', { max: 500 }),
    sum: text(b, 'sum', { max: 20 }),
    gz1,
    gz2,
    gzname,
    imgs: imageList(b, 'imgs', 9),
  }
}

/** The chosen trades of a settlement record, as the form lists them. */
function shigongOf(r: Record<string, unknown>) {
  // A missing, empty or non-string value gives an empty list.
  const split = (v: unknown) => (typeof v === 'string' && v ? v.split(',') : [])
  const pids = split(r.gz1)
  const ids = split(r.gz2)
  const names = split(r.gzname)
  // gz2 sets the length. The lists "3,3", "12,15" and "A,B" become A with id 12 and pid 3, then B
  // with id 15 and pid 3.
  return ids.map((id, i) => ({ name: names[i] ?? '', id: Number(id), pid: Number(pids[i]) }))
}

function applicationRecord(row: ApplicationRow, base: string) {
  const r = withPictures(parseObject(row.record), base)
  const out: Record<string, unknown> = { ...r, id: row.id, status: row.status }
  if (row.kind === 'job') out.shigong = shigongOf(r)
  if (row.kind === 'materials')
    Object.assign(out, { gz1: '', gz2: '', gzname: '', sb: '', sum: '' })
  return out
}

type Submit = 'jobApply' | 'MaterialsJob' | 'LawyerJob' | 'salesmanApply'

function submit(
  kind: ApplyKind,
  check: (k: Kdb, userId: number) => Promise<void> = async () => {},
): SharedHandler<Submit> {
  return async (ctx) => {
    const me = await ctx.requireUser()
    const record = await readRecord(ctx.kdb, kind, ctx.body)
    const t = secondsOf(ctx.now)
    await submitApplication(ctx.kdb, { userId: me.id, kind, record, t }, (tx) => check(tx, me.id))
    return ok(null, '提交成功，请等待审核')
  }
}

/** An approved settlement changed by its owner: at once, or after review for a change of kind. */
function modify(kind: 'job' | 'materials'): SharedHandler<'jobApply2' | 'MaterialsJob2'> {
  return async (ctx) => {
    const me = await ctx.requireUser()
    const record = await readRecord(ctx.kdb, kind, ctx.body)
    const reviewed = await modifyApproved(ctx.kdb, {
      userId: me.id,
      kind,
      record,
      t: secondsOf(ctx.now),
    })
    return ok(null, reviewed ? '修改已提交，请等待审核' : '修改成功')
  }
}

const REFUSED = 2

/** The stored record a status reply carries in field `F`. */
type RecordOf<K extends OperationName, F extends string> = NonNullable<
  Exclude<AnswerOf<K>['data'], null>[F & keyof Exclude<AnswerOf<K>['data'], null>]
>
type NoBody = Record<never, unknown>

/**
 * 9 when there is no application, else its state and record. A refused one counts as none, so
 * the user may apply again, and comes along (with the reason) to start the new one from.
 */
function settlementStatus<D extends object>(kind: 'job' | 'materials') {
  // one type for both replies, so neither stands in for the other
  type Status = { status: number; reason?: string; data?: D }
  return async (ctx: RequestContext<NoBody>) => {
    const me = await ctx.requireUser()
    const row = await latestApplication(ctx.kdb, me.id, kind)
    if (!row) return ok<Status>({ status: 9 })
    const status = row.status === REFUSED ? 9 : row.status
    // the stored record is JSON in the form of its kind
    const data = applicationRecord(row, ctx.settings.publicBase) as D
    return ok<Status>({ status, reason: row.reason, data })
  }
}

/** The same for a lawyer, whose "no application" is 2. */
const lawyerstatus: HandlerOf<'lawyerstatus'> = async (ctx): Promise<AnswerOf<'lawyerstatus'>> => {
  const me = await ctx.requireUser()
  const row = await latestApplication(ctx.kdb, me.id, 'lawyer')
  if (!row) return ok({ status: 2 })
  return ok({
    status: row.status,
    reason: row.reason,
    // the stored record is JSON in the form of a lawyer's application
    info: applicationRecord(row, ctx.settings.publicBase) as RecordOf<'lawyerstatus', 'info'>,
  })
}

export const handlers = {
  jobApply: submit('job'),
  jobApply2: modify('job'),
  MaterialsJob: submit('materials'),
  MaterialsJob2: modify('materials'),
  getMyjobsStatus: settlementStatus<RecordOf<'getMyjobsStatus', 'data'>>('job'),
  getMyMaterialsStatus: settlementStatus<RecordOf<'getMyMaterialsStatus', 'data'>>('materials'),
  LawyerJob: submit('lawyer'),
  lawyerstatus,
  salesmanApply: submit('salesman', async (k, userId) => {
    if (await isSalesman(k, userId)) throw new Refusal('您已是业务员')
  }),
} satisfies Handlers

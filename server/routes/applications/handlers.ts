// Settlement, lawyer and salesman applications: 0 under review, 1 approved, 2 refused.
// Approval (admin command line) makes the listing, or the salesman.
import { imageList, int, ok, Refusal, text, type Db, type Handler } from '../../lib/request'
import { createListing, isMaterialsType, updateListing } from '../../repositories/listing-links'
import { now } from '../../lib/format'
import { coord, parseObject } from '../../lib/values'
import { stmt } from '../../lib/sql'

export type ApplyKind = 'job' | 'materials' | 'lawyer' | 'salesman'
export const applyKinds: ApplyKind[] = ['job', 'materials', 'lawyer', 'salesman']

export interface ApplicationRow {
  id: number
  user_id: number
  kind: ApplyKind
  status: number
  record: string
  listing_id: number
  created_at: number
}

/** The checked record of a form, in the form's own order of checks. */
function readRecord(db: Db, kind: ApplyKind, b: Record<string, unknown>): Record<string, unknown> {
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
  const logo = () => text(b, 'logo', { max: 500 })
  if (kind === 'salesman') return { ...base, imgs: imageList(b, 'imgs', 4) }
  if (kind === 'lawyer') return { ...base, logo: logo(), imgs: imageList(b, 'imgs', 4) }
  if (kind === 'materials') {
    const typeId = int(b, 'type_id', { required: '请选择分类', min: 1 })
    if (!isMaterialsType(db, typeId)) throw new Refusal('请选择分类')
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

function latest(db: Db, userId: number, kind: ApplyKind): ApplicationRow | undefined {
  return stmt(
    db,
    'SELECT * FROM applications WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT 1',
  ).get(userId, kind) as ApplicationRow | undefined
}

/** The chosen trades of a settlement record, as the form lists them. */
function shigongOf(r: Record<string, unknown>) {
  const split = (v: unknown) => (typeof v === 'string' && v ? v.split(',') : [])
  const pids = split(r.gz1)
  const ids = split(r.gz2)
  const names = split(r.gzname)
  return ids.map((id, i) => ({ name: names[i] ?? '', id: Number(id), pid: Number(pids[i]) }))
}

function applicationRecord(row: ApplicationRow) {
  const r = parseObject(row.record)
  const out: Record<string, unknown> = { ...r, id: row.id, status: row.status }
  if (row.kind === 'job') out.shigong = shigongOf(r)
  if (row.kind === 'materials')
    Object.assign(out, { gz1: '', gz2: '', gzname: '', sb: '', sum: '' })
  return out
}

function submit(kind: ApplyKind, extra: (db: Db, userId: number) => void = () => {}): Handler {
  return (ctx) => {
    const me = ctx.requireUser()
    const record = readRecord(ctx.db, kind, ctx.body)
    const db = ctx.db
    db.transaction(() => {
      extra(db, me.id)
      const open = stmt(
        db,
        'SELECT status FROM applications WHERE user_id = ? AND kind = ? AND status IN (0, 1)',
      ).get(me.id, kind) as { status: number } | undefined
      if (open)
        throw new Refusal(open.status === 0 ? '申请正在审核中，请勿重复提交' : '您的申请已通过')
      stmt(
        db,
        'INSERT INTO applications (user_id, kind, record, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ).run(me.id, kind, JSON.stringify(record), now(), now())
    }).immediate()
    return ok(null, '提交成功，请等待审核')
  }
}

/** An approved settlement changed by its owner: the listing follows at once. */
function modify(kind: 'job' | 'materials'): Handler {
  return (ctx) => {
    const me = ctx.requireUser()
    const record = readRecord(ctx.db, kind, ctx.body)
    const db = ctx.db
    db.transaction(() => {
      const row = stmt(
        db,
        'SELECT * FROM applications WHERE user_id = ? AND kind = ? AND status = 1',
      ).get(me.id, kind) as ApplicationRow | undefined
      if (!row) throw new Refusal('没有已通过的入驻申请')
      stmt(
        db,
        'UPDATE applications SET record = ?, updated_at = ? WHERE id = ? AND user_id = ?',
      ).run(JSON.stringify(record), now(), row.id, me.id)
      if (row.listing_id) updateListing(db, kind, row.listing_id, me.id, record)
    }).immediate()
    return ok(null, '修改成功')
  }
}

function settlementStatus(kind: 'job' | 'materials'): Handler {
  return (ctx) => {
    const me = ctx.requireUser()
    const row = latest(ctx.db, me.id, kind)
    if (!row) return ok({ status: 9 })
    return ok({ status: row.status, data: applicationRecord(row) })
  }
}

export const jobApply = submit('job')
export const jobApply2 = modify('job')
export const MaterialsJob = submit('materials')
export const MaterialsJob2 = modify('materials')
export const getMyjobsStatus = settlementStatus('job')
export const getMyMaterialsStatus = settlementStatus('materials')
export const LawyerJob = submit('lawyer')
export const salesmanApply = submit('salesman', (db, userId) => {
  const u = stmt(db, 'SELECT salesman FROM users WHERE id = ?').get(userId) as { salesman: number }
  if (u.salesman === 1) throw new Refusal('您已是业务员')
})

/** 2 when there is no application (a refused one may be made again), else its state and record. */
export const lawyerstatus: Handler = (ctx) => {
  const me = ctx.requireUser()
  const row = latest(ctx.db, me.id, 'lawyer')
  if (!row || row.status === 2) return ok({ status: 2 })
  return ok({ status: row.status, info: applicationRecord(row) })
}

/** Admin decision on a pending application. */
export function decideApplication(db: Db, kind: ApplyKind, id: number, approve: boolean): string {
  return db
    .transaction(() => {
      const row = stmt(db, 'SELECT * FROM applications WHERE id = ? AND kind = ?').get(id, kind) as
        ApplicationRow | undefined
      if (!row) throw new Refusal('记录不存在')
      if (row.status !== 0) throw new Refusal('该申请已处理')
      if (!approve) {
        stmt(db, 'UPDATE applications SET status = 2, decided_at = ? WHERE id = ?').run(now(), id)
        return `${kind} application ${id} refused`
      }
      let listing = 0
      if (kind === 'salesman')
        stmt(db, 'UPDATE users SET salesman = 1 WHERE id = ?').run(row.user_id)
      else listing = createListing(db, kind, row.user_id, parseObject(row.record))
      stmt(
        db,
        'UPDATE applications SET status = 1, listing_id = ?, decided_at = ? WHERE id = ?',
      ).run(listing, now(), id)
      return `${kind} application ${id} approved${listing ? `, listing ${listing}` : ''}`
    })
    .immediate()
}

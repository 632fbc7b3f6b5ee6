// The console's review queues: pending applications and verifications, newest first, a page at
// a time below the last id seen, and one of each with what the review needs to see.
import { sql, type RawBuilder } from 'kysely'
import { firstOf, rowsOf, type Kdb } from '../db/kysely'
import { limitK } from '../lib/kysely-reads'
import type { UserRow } from '../lib/operation'
import type { ApplicationRow, ApplyKind } from './applications'

export type VerificationKind = 'realname' | 'team' | 'company'
export const verificationKinds: readonly VerificationKind[] = ['realname', 'team', 'company']

/** Who applied, as a queue shows them. */
export interface Applicant {
  nickname: string
  mobile: string
  realname: string
}

export interface PendingApplication extends Applicant {
  id: number
  kind: ApplyKind
  user_id: number
  record: string
  listing_id: number
  created_at: number
}

const none = sql.raw('')
const below = (column: string, before: number | undefined) =>
  before ? sql`AND ${sql.ref(column)} < ${before}` : none

/** Pending applications (of a kind), newest first, `limit` of them below `before`. */
export const pendingApplicationPage = (
  k: Kdb,
  at: { kind?: ApplyKind; before?: number; limit: number },
) =>
  rowsOf(
    k,
    sql<PendingApplication>`SELECT a.id, a.kind, a.user_id, a.record, a.listing_id, a.created_at,
        COALESCE(u.nickname, '') AS nickname, COALESCE(u.mobile, '') AS mobile, COALESCE(u.realname, '') AS realname
      FROM applications a LEFT JOIN users u ON u.id = a.user_id
      WHERE a.status = 0 ${at.kind ? sql`AND a.kind = ${at.kind}` : none} ${below('a.id', at.before)}
      ORDER BY a.id DESC ${limitK(k, at.limit)}`,
  )

export const applicationWithApplicant = (k: Kdb, id: number) =>
  firstOf(
    k,
    sql<ApplicationRow & Applicant>`SELECT a.*, COALESCE(u.nickname, '') AS nickname,
        COALESCE(u.mobile, '') AS mobile, COALESCE(u.realname, '') AS realname
      FROM applications a LEFT JOIN users u ON u.id = a.user_id WHERE a.id = ${id}`,
  )

/** The columns of an account that its three verifications read and decide. */
export type VerificationRow = Applicant &
  Pick<
    UserRow,
    | 'id'
    | 'verify'
    | 'verify_state'
    | 'verify_reason'
    | 'id_card'
    | 'id_cardimg1'
    | 'id_cardimg2'
    | 'team'
    | 'teamname'
    | 'team_leader'
    | 'team_mobile'
    | 'team_reason'
    | 'company'
    | 'companyname'
    | 'companytype'
    | 'companyuser'
    | 'companymobile'
    | 'companylicense'
    | 'company_reason'
    | 'created_at'
  >

const VERIFICATION_COLUMNS = sql.raw(`id, nickname, mobile, realname, verify, verify_state,
  verify_reason, id_card, id_cardimg1, id_cardimg2, team, teamname, team_leader, team_mobile,
  team_reason, company, companyname, companytype, companyuser, companymobile, companylicense,
  company_reason, created_at`)

/** What makes a verification of each kind pending (each read by an index of its own). */
export const PENDING: Record<VerificationKind, RawBuilder<unknown>> = {
  realname: sql`verify_state = 1 AND verify = 0`,
  team: sql`team = 1`,
  company: sql`company = 1`,
}

const pendingOfKind = (k: Kdb, kind: VerificationKind, at: { before?: number; limit: number }) =>
  rowsOf(
    k,
    sql<VerificationRow>`SELECT ${VERIFICATION_COLUMNS} FROM users
      WHERE ${PENDING[kind]} AND deleted_at = 0 ${below('id', at.before)}
      ORDER BY id DESC ${limitK(k, at.limit)}`,
  )

/**
 * Accounts with a pending verification (of a kind), newest first, below `before`. Of every
 * kind: each kind's page read by its own index, and the newest of them together.
 */
export async function pendingVerificationPage(
  k: Kdb,
  at: { kind?: VerificationKind; before?: number; limit: number },
): Promise<VerificationRow[]> {
  if (at.kind) return pendingOfKind(k, at.kind, at)
  const byId = new Map<number, VerificationRow>()
  for (const kind of verificationKinds)
    for (const row of await pendingOfKind(k, kind, at)) byId.set(row.id, row)
  return [...byId.values()].sort((a, b) => b.id - a.id).slice(0, at.limit)
}

export const verificationOf = (k: Kdb, uid: number) =>
  firstOf(
    k,
    sql<VerificationRow>`SELECT ${VERIFICATION_COLUMNS} FROM users WHERE id = ${uid} AND deleted_at = 0`,
  )

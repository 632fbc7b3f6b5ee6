// The dashboard's reply read defensively, and what links where: each count of what waits goes
// to its queue.
import { list, num, numbers, obj, str } from '../../shell/read'

export interface Queue {
  key: string
  title: string
  /** The queue's page. */
  to: string
  /**
   * Equals the sum of parts when there are any; otherwise it is read straight from the reply.
   */
  count: number
  /** What the count is made of, when it is of several kinds. */
  parts: { label: string; count: number }[]
}

/**
 * The arrays are parallel: index i of each belongs to days[i].
 */
export interface Series {
  days: string[]
  signups: number[]
  posts: number[]
  orders: number[]
  payments: number[]
  paidYuan: number[]
}

/**
 * Each pair is the key under waiting.applications and the label shown for it; the order here is
 * the order of the parts.
 */
const APPLICATION_KINDS: [string, string][] = [
  ['job', '工人/团队/公司入驻'],
  ['materials', '商家入驻'],
  ['lawyer', '律师'],
  ['salesman', '业务员'],
]

/**
 * Answers the same five queues in the same order whatever the reply holds. Each level goes through
 * obj before it is indexed, because a part may be absent.
 */
export function queuesOf(data: unknown): Queue[] {
  const w = obj(obj(data).waiting)
  const apps = obj(w.applications)
  const ver = obj(w.verifications)
  // Derives the total from the parts, so the two cannot disagree: counts of 2, 0, 1 and 3 give 6.
  const parted = (parts: { label: string; count: number }[]) => ({
    count: parts.reduce((s, p) => s + p.count, 0),
    parts,
  })
  return [
    {
      key: 'applications',
      title: '入驻与申请',
      to: '/reviews/applications',
      ...parted(APPLICATION_KINDS.map(([k, label]) => ({ label, count: num(apps[k]) }))),
    },
    {
      key: 'verifications',
      title: '认证审核',
      to: '/reviews/verifications',
      ...parted([
        { label: '实名', count: num(ver.realName) },
        { label: '团队', count: num(ver.team) },
        { label: '公司', count: num(ver.company) },
      ]),
    },
    {
      key: 'withdrawals',
      title: '提现待处理',
      to: '/money/withdrawals',
      count: num(w.withdrawals),
      parts: [],
    },
    { key: 'orders', title: '订单待确认', to: '/orders', count: num(w.orders), parts: [] },
    { key: 'feedback', title: '新的意见反馈', to: '/feedback', count: num(w.feedback), parts: [] },
  ]
}

export function seriesOf(data: unknown): Series {
  const d = obj(obj(data).daily)
  const days = list(d.days).map(str)
  // The number of days is passed with each series, so that the values can be matched to the days.
  const n = days.length
  return {
    days,
    signups: numbers(d.signups, n),
    posts: numbers(d.posts, n),
    orders: numbers(d.orders, n),
    payments: numbers(d.payments, n),
    paidYuan: numbers(d.paidFen, n).map((f) => f / 100),
  }
}

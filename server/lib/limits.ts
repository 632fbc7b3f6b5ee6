// The service's abuse limits and time-outs, with their defaults. main.ts reads them from the
// environment; tests pass their own.

export interface Limits {
  /** Codes texted per client address per hour. */
  smsPerAddressHour: number
  /** Codes texted to all callers together per minute. */
  smsPerMinute: number
  /** Codes texted per mobile number per day. */
  smsPerMobileDay: number
  /** Picture uploads per client address per minute. */
  uploadsPerAddressMinute: number
  /** Bytes of pictures stored per client address per day. */
  uploadBytesPerAddressDay: number
  /** A whole request (headers and body) must arrive within this time. */
  requestTimeoutMs: number
  /** The headers of a request must arrive within this time. */
  headersTimeoutMs: number
  /** A connection with no traffic at all is closed after this time. */
  connectionTimeoutMs: number
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number
  /** The largest request head (request line and headers) accepted. */
  maxHeaderBytes: number
}

export const defaultLimits: Limits = {
  smsPerAddressHour: 30,
  smsPerMinute: 60,
  smsPerMobileDay: 10,
  uploadsPerAddressMinute: 30,
  uploadBytesPerAddressDay: 50 * 1024 * 1024,
  // a 5 MB picture over a slow phone link still fits; the client itself gives up at 60 s
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  connectionTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxHeaderBytes: 8 * 1024,
}

/**
 * The key of a client address for per-address limits: an IPv4 address as it is, an IPv6
 * address by its /64 prefix (one subscriber holds a whole /64 and can take any address in it).
 */
export function addressKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  if (v4) return v4[1]
  if (!ip.includes(':')) return ip
  const [head, tail] = ip.split('%')[0].split('::')
  const h = head ? head.split(':') : []
  const t = tail ? tail.split(':') : []
  const groups =
    tail === undefined ? h : [...h, ...Array(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t]
  return (
    groups
      .slice(0, 4)
      .map((g) => (parseInt(g, 16) || 0).toString(16))
      .join(':') + '::/64'
  )
}

// The small persisted session (token, referrer, city), the login gate, sign-out and the
// SMS code countdown shared by the pages that ask for a code.
import { reactive } from 'vue'
import type { DataView } from '../../shared/types'
import { asObject, dataOf, isOk, msgOf } from '../../shared/safe'
import type { KeyValueStorage } from '../platform/types'
import type { PageContext } from './context'
import { checkMobile, MOBILE_INVALID } from '../../shared/rules/mobile'

export const TOKEN_KEY = 'token'
export const PARENT_ID_KEY = 'parent_id'
export { CITY_KEY } from './city'

export const LOGIN_ROUTE = 'pages/login/login'
export const MINE_ROUTE = 'pages/mypage/mypage'

// the mobile rule, here too for the pages that take it from the session
export { checkMobile, MOBILE_INVALID }

/** The stored referrer id, 0 when none is stored. */
export function storedParentId(storage: KeyValueStorage): number | string {
  const v = storage.get(PARENT_ID_KEY)
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v !== '') return v
  return 0
}

/** The signed-in user's record as it came: every field still to be read defensively. */
export type UserView = DataView<'getUserInfo'>

/**
 * Fetches the signed-in user's record. A refusal replaces the page by the login page
 * (silently) and gives null; a transport failure gives null and leaves the page alone.
 */
export function loginGate(ctx: PageContext): Promise<UserView | null> {
  return ctx.api.getUserInfo({}).then(
    (reply) => {
      if (isOk(reply)) return asObject(dataOf(reply))
      ctx.nav.replace(LOGIN_ROUTE)
      return null
    },
    () => null,
  )
}

// Pages keep the user record they fetched. When this client changes that record itself (a
// membership bought), pages already open fetch it again on their next show.
let userRecordVersion = 0

/** Marks the signed-in user's record as changed by this client. */
export function userRecordChanged(): void {
  userRecordVersion++
}

/** A number that moves on each change marked by userRecordChanged(). */
export function currentUserRecordVersion(): number {
  return userRecordVersion
}

/** Empties the token, confirms, and a second later shows the login page. */
export function signOut(ctx: PageContext): void {
  ctx.platform.storage.set(TOKEN_KEY, '')
  ctx.msg('退出成功')
  setTimeout(() => ctx.nav.replace(LOGIN_ROUTE), 1000)
}

const COUNTDOWN_SECONDS = 60

function countdownLabel(seconds: number): string {
  return seconds > 0 ? `重新获取(${seconds})` : '获取验证码'
}

export interface Countdown {
  /** Seconds left; 0 when idle. */
  readonly jishi: number
  readonly running: boolean
  /** "获取验证码" when idle, "重新获取(n)" while counting. */
  readonly label: string
  /** Starts a 60 s countdown; false (and nothing changes) while one is running. */
  start(): boolean
  stop(): void
}

/**
 * The code button's countdown. It keeps its seconds in `holder[key]` so a page can hold
 * several (e.g. `jishi` and `jishi2`) in its own state; by default it keeps its own.
 */
export function createCountdown(
  holder: Record<string, unknown> = reactive({ jishi: 0 }),
  key = 'jishi',
): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined
  const seconds = () => {
    const v = holder[key]
    return typeof v === 'number' && v > 0 ? v : 0
  }
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  if (typeof holder[key] !== 'number') holder[key] = 0
  return {
    get jishi() {
      return seconds()
    },
    get running() {
      return seconds() > 0
    },
    get label() {
      return countdownLabel(seconds())
    },
    start() {
      if (seconds() > 0) return false
      stop()
      holder[key] = COUNTDOWN_SECONDS
      timer = setInterval(() => {
        const left = seconds() - 1
        holder[key] = left > 0 ? left : 0
        if (left <= 0) stop()
      }, 1000)
      return true
    },
    stop() {
      stop()
      holder[key] = 0
    },
  }
}

/**
 * Tap on a code button: checks the number, starts the countdown at once (it runs its full
 * course whatever the service answers) and asks the service to text a code.
 */
export function requestCode(ctx: PageContext, countdown: Countdown, mobile: unknown): void {
  if (countdown.running) return
  if (!checkMobile(mobile)) {
    ctx.msg(MOBILE_INVALID)
    return
  }
  countdown.start()
  ctx.api.Sms({ mobile }).then(
    (reply) => ctx.msg(msgOf(reply)),
    (error) => ctx.msg(msgOf(error)),
  )
}

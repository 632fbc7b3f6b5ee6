// Whole services (`server/main.ts`), as a balancer would run them: several on one database,
// each on a port of its own, their console kept so a caller can read what they print (texted
// codes with SMS_CONSOLE=1). A service is one process (WORKERS=1, the default here) or a
// primary and its workers sharing the port.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './pg-cluster'
import { TEST_EPOCH } from './test-clock'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Instance {
  /** base address ending in "/" */
  url: string
  port: number
  /** what the process printed on stdout so far */
  output(): string
  /** resolves with the first match of `re` in what the process prints, now or later */
  waitFor(re: RegExp, ms?: number): Promise<RegExpMatchArray>
  /** Stops it as an operator would (SIGTERM); resolves with its exit code. */
  stop(): Promise<number | null>
  /** Ends the service at once, its workers too, as a power cut would (SIGKILL): nothing is flushed or closed. */
  kill(): Promise<void>
  /** The process ids of its workers (none when it is one process). */
  workers(): number[]
}

/**
 * Where the service's database lives for a child process: a postgres:// address goes in
 * DATABASE_URL, anything else is a SQLite file in DB_FILE.
 */
export const databaseEnv = (target: string): Record<string, string> =>
  /^postgres(ql)?:\/\//i.test(target) ? { DATABASE_URL: target } : { DB_FILE: target }

/**
 * What a service process of a test is started with: the database at `target` (and none of the
 * test run's own), no demo data, its uploads in `uploads` and an empty client folder in `dir`;
 * `more` adds to it.
 */
export function instanceEnv(
  target: string,
  dir: string,
  uploads: string,
  more: Record<string, string | undefined> = {},
): Record<string, string | undefined> {
  return {
    KELVANE_TEST_PG: undefined,
    KELVANE_TEST_PG_TEMPLATE: undefined,
    DATABASE_URL: undefined,
    DB_FILE: undefined,
    ...databaseEnv(target),
    SEED: '0',
    UPLOAD_DIR: join(dir, uploads),
    CLIENT_DIR: mkdtempSync(join(dir, 'client-')),
    ...more,
  }
}

/**
 * Starts one service process and waits until it listens. `env` adds to (or, with undefined,
 * removes from) this process's environment; PORT and HOST are set here. `args` are node's:
 * the sources through tsx unless a compiled service is named.
 */
export async function startInstance(
  env: Record<string, string | undefined>,
  startMs = 60_000,
  args = ['--import', 'tsx', 'server/main.ts'],
): Promise<Instance> {
  const port = await freePort()
  const childEnv: Record<string, string> = {}
  for (const [k, v] of Object.entries({
    ...process.env,
    // one process a port unless a test asks for several on one (WORKERS)
    WORKERS: '1',
    // the test clock's start, not the machine's time
    KELVANE_CLOCK_START: new Date(TEST_EPOCH).toISOString(),
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
  }))
    if (v !== undefined) childEnv[k] = v
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  const waiters = new Set<() => void>()
  child.stdout!.setEncoding('utf8').on('data', (s: string) => {
    out += s
    for (const w of waiters) w()
  })
  child.stderr!.setEncoding('utf8').on('data', (s: string) => {
    err = (err + s).slice(-4000)
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  let alive = true
  void exited.then(() => {
    alive = false
    for (const w of waiters) w()
  })

  const waitFor = (re: RegExp, ms = 10_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const m = re.exec(out)
        if (m) return done(() => resolve(m))
        if (!alive)
          return done(() => reject(new Error(`service on ${port} ended before ${re}: ${err}`)))
      }
      const timer = setTimeout(
        () =>
          done(() => reject(new Error(`service on ${port} printed no ${re} in ${ms} ms: ${err}`))),
        ms,
      )
      const done = (f: () => void) => {
        clearTimeout(timer)
        waiters.delete(check)
        f()
      }
      waiters.add(check)
      check()
    })

  try {
    await waitFor(/Kelvane service at /, startMs)
  } catch (e) {
    child.kill('SIGKILL')
    throw e
  }
  const kill = async () => {
    if (!alive) return
    const all = [child.pid!, ...childrenOf(child.pid!)]
    for (const pid of all)
      try {
        process.kill(pid, 'SIGKILL')
      } catch {
        // gone already
      }
    await exited
    // and until the last of them is gone
    while (all.some(isAlive)) await new Promise((r) => setTimeout(r, 10))
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    output: () => out,
    waitFor,
    kill,
    async stop() {
      if (!alive) return child.exitCode
      child.kill('SIGTERM')
      const t = setTimeout(() => void kill(), 10_000)
      const code = await exited
      clearTimeout(t)
      return code
    },
    workers: () => childrenOf(child.pid!),
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** The node processes started by `pid` (its workers; tsx's own helpers are not node). */
function childrenOf(pid: number): number[] {
  let out: string
  try {
    out = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' })
  } catch {
    return [] // none: ps fails on an empty list
  }
  return out
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter(([p, name]) => p && name === 'node')
    .map(([p]) => Number(p))
}

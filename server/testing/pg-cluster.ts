// A throwaway PostgreSQL cluster for a test run: a temporary data directory and port, no
// root, no network, stopped and deleted at the end. Found through PG_BIN, `pg_config
// --bindir` or the Debian location.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface PgCluster {
  /** address of the cluster's `postgres` database as the superuser */
  url: string
  /** address of another database of the cluster */
  urlOf(database: string): string
  stop(): void
}

/** The directory holding initdb and pg_ctl, or undefined when this machine has none. */
export function pgBinDir(): string | undefined {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))
  const fromEnv = process.env.PG_BIN
  if (fromEnv) return has(fromEnv) ? fromEnv : undefined
  const r = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  const dir = r.status === 0 ? r.stdout.trim() : ''
  if (dir && has(dir)) return dir
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin')
  }
  return undefined
}

function systemUser(): { uid: number; gid: number } {
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
    if (uid.status === 0 && gid.status === 0)
      return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
  }
  throw new Error('no ordinary user to run PostgreSQL as')
}

/** A TCP port nobody listens on just now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      const port = typeof a === 'object' && a ? a.port : 0
      s.close(() => resolve(port))
    })
  })
}

/**
 * `settings` replace or add to the server settings below (name: value). With `keep`, the
 * cluster's data lives in that directory (made there the first time) and outlives `stop()`.
 */
export async function startPgCluster(
  bin: string,
  settings: Record<string, string> = {},
  keep?: string,
): Promise<PgCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-pg-'))
  const data = keep ?? join(dir, 'data')
  // PostgreSQL refuses to run as root: then the cluster belongs to the postgres (or nobody) user
  const owner = process.getuid?.() === 0 ? systemUser() : undefined
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const run = (cmd: string, args: string[]) =>
    execFileSync(join(bin, cmd), args, { stdio: 'pipe', encoding: 'utf8', cwd: dir, ...owner })
  if (!existsSync(join(data, 'PG_VERSION'))) {
    mkdirSync(data, { recursive: true })
    if (owner) chownSync(data, owner.uid, owner.gid)
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  }
  const port = await freePort()
  // a cluster for tests: nothing needs to survive a crash, so no flushing to disk
  const config: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: '400',
    shared_buffers: '128MB',
    ...settings,
  }
  const opts = [
    `-p ${port}`,
    `-k ${dir}`,
    ...Object.entries(config).map(([k, v]) => `-c ${k}=${v}`),
  ].join(' ')
  run('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start'])
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`
  return {
    url: urlOf('postgres'),
    urlOf,
    stop() {
      try {
        // a kept cluster shuts down cleanly: it has no flushing to disk to recover from
        run('pg_ctl', ['-D', data, '-m', keep ? 'fast' : 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

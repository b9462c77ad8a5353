import { execFile, execFileSync, spawnSync } from 'node:child_process'
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export const INSTALL_HINT = 'apt-get install -y postgresql'

/** A throwaway PostgreSQL server in a temporary folder, reachable on loopback only. */
export interface Cluster {
  port: number
  /** superuser URL of the `postgres` database */
  adminUrl: string
  /** the folder holding data, socket and log */
  dir: string
  /** runs SQL as the superuser and answers psql's unaligned output */
  sql(text: string, database?: string): Promise<string>
  /** stops the server; the data stays, so start() brings the same databases back */
  stop(mode?: 'fast' | 'immediate'): Promise<void>
  start(): Promise<void>
  /** stops the server and removes its folder */
  destroy(): Promise<void>
  log(): string
}

/** The folder of initdb/pg_ctl/psql: PG_BINDIR, else Debian's /usr/lib/postgresql/<newest>/bin, else PATH. */
export function pgBinDir(): string {
  const has = (dir: string) => ['initdb', 'pg_ctl', 'psql'].every((b) => existsSync(path.join(dir, b)))
  const candidates: string[] = []
  if (process.env.PG_BINDIR) candidates.push(process.env.PG_BINDIR)
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')))
  }
  try {
    const bindir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
    candidates.push(bindir.trim())
  } catch {
    // no pg_config on PATH
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir)
  const found = candidates.find(has)
  if (!found) {
    throw new Error(
      `PostgreSQL binaries (initdb, pg_ctl, psql) not found: install Debian's postgresql package (${INSTALL_HINT}) ` +
        'or set PG_BINDIR',
    )
  }
  return found
}

/** The server refuses to run as root, so as root its commands run as the `postgres` user. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'))
  if (!line) throw new Error(`running as root but there is no postgres user: ${INSTALL_HINT}`)
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

// As root the folder is handed to `postgres`, who must be able to reach it (TMPDIR may sit under /root).
function clusterBase(asOtherUser: boolean): string {
  const tmp = os.tmpdir()
  if (!asOtherUser) return tmp
  for (let dir = tmp; ; dir = path.dirname(dir)) {
    if ((statSync(dir).mode & 0o001) === 0) return '/tmp'
    if (dir === path.dirname(dir)) return tmp
  }
}

function asServer(bin: string, args: string[]): [string, string[]] {
  return serverUser() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
}

const live = new Set<{ bin: string; data: string }>()
let exitHookSet = false

// An interrupted run must not leave servers behind; pg_ctl stop is quick with -m immediate.
function stopAllSync() {
  for (const c of live) {
    const [cmd, args] = asServer(path.join(c.bin, 'pg_ctl'), ['stop', '-D', c.data, '-m', 'immediate', '-s'])
    spawnSync(cmd, args, { stdio: 'ignore' })
    rmSync(path.dirname(c.data), { recursive: true, force: true })
  }
  live.clear()
}

function setExitHook() {
  if (exitHookSet) return
  exitHookSet = true
  process.once('exit', stopAllSync)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const onSignal = () => {
      stopAllSync()
      process.off(signal, onSignal)
      // with no other handler the default action (exit) is what the sender asked for
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal)
    }
    process.on(signal, onSignal)
  }
}

/** initdb in a fresh temporary folder and start the server on a free loopback port (trust, fsync off). */
export async function startCluster(prefix = 'tovelin-pg-'): Promise<Cluster> {
  const bin = pgBinDir()
  const user = serverUser()
  const dir = mkdtempSync(path.join(clusterBase(user !== undefined), prefix))
  const data = path.join(dir, 'data')
  const socket = path.join(dir, 'socket')
  const logFile = path.join(dir, 'server.log')
  mkdirSync(socket)
  writeFileSync(logFile, '')
  if (user) for (const p of [dir, socket, logFile]) chownSync(p, user.uid, user.gid)

  const entry = { bin, data }
  live.add(entry)
  setExitHook()
  const exec = async (name: string, args: string[]) => {
    const [cmd, full] = asServer(path.join(bin, name), args)
    try {
      return await run(cmd, full, { encoding: 'utf8', maxBuffer: 16 << 20 })
    } catch (e) {
      const err = e as { stderr?: string; stdout?: string; message: string }
      throw new Error(`${name} ${args.join(' ')} failed: ${err.stderr || err.stdout || err.message}`)
    }
  }

  try {
    await exec('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'])
  } catch (e) {
    live.delete(entry)
    rmSync(dir, { recursive: true, force: true })
    throw e
  }

  let port = 0
  const settings = (p: number) =>
    [
      `port = ${p}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${socket}'`,
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'max_connections = 400',
      'shared_buffers = 32MB',
    ].join('\n') + '\n'
  const conf = path.join(data, 'postgresql.auto.conf')

  const start = async () => {
    await exec('pg_ctl', ['start', '-D', data, '-l', logFile, '-w', '-t', '60', '-s'])
  }
  // Another process may take the port between freePort() and the server's bind, so try a few.
  let lastError: unknown
  for (let attempt = 0; attempt < 5; attempt++) {
    port = await freePort()
    writeFileSync(conf, settings(port))
    try {
      await start()
      lastError = undefined
      break
    } catch (e) {
      lastError = e
    }
  }
  if (lastError) {
    const log = readFileSync(logFile, 'utf8')
    live.delete(entry)
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`${(lastError as Error).message}\n${log}`)
  }

  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`
  const cluster: Cluster = {
    port,
    adminUrl,
    dir,
    sql: psql(bin, adminUrl),
    async stop(mode = 'fast') {
      await exec('pg_ctl', ['stop', '-D', data, '-m', mode, '-w', '-s'])
    },
    start,
    async destroy() {
      try {
        await exec('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w', '-s'])
      } catch {
        // already stopped
      }
      live.delete(entry)
      rmSync(dir, { recursive: true, force: true })
    },
    log: () => readFileSync(logFile, 'utf8'),
  }
  return cluster
}

function psql(bin: string, adminUrl: string): Cluster['sql'] {
  const url = new URL(adminUrl)
  const target = ['-h', url.hostname, '-p', url.port || '5432', '-U', decodeURIComponent(url.username || 'postgres')]
  return async (text, database = 'postgres') => {
    const args = ['-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', ...target, '-d', database, '-c', text]
    try {
      const { stdout } = await run(path.join(bin, 'psql'), args, { encoding: 'utf8', maxBuffer: 16 << 20 })
      return stdout.trim()
    } catch (e) {
      const err = e as { stderr?: string; message: string }
      throw new Error(`psql: ${err.stderr || err.message}`)
    }
  }
}

/** Talks to the cluster behind an admin URL (one started by another process). */
export function clusterAt(adminUrl: string): Pick<Cluster, 'adminUrl' | 'sql'> {
  return { adminUrl, sql: psql(pgBinDir(), adminUrl) }
}

let dbSeq = 0

/** A fresh empty database with a unique name; drop() removes it even while connections remain. */
export async function createDatabase(
  cluster: Pick<Cluster, 'adminUrl' | 'sql'>,
  prefix = 't',
): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  dbSeq += 1
  const name = `${prefix}_${process.pid}_${dbSeq}_${Math.random().toString(36).slice(2, 8)}`
  await cluster.sql(`CREATE DATABASE "${name}"`)
  const url = new URL(cluster.adminUrl)
  url.pathname = `/${name}`
  return {
    name,
    url: url.toString(),
    drop: async () => {
      await cluster.sql(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    },
  }
}

// Starting a service tree as its own process, and talking to it the way the app's client does.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { operations, signRecord } from '@tovelin/protocol'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const SALT = 'TOVELINDEVSA'
export const SMS_CODE = '123456'

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

function accepts(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

const cleanups = new Set()

/** Runs `fn` when this process ends, however it ends short of SIGKILL: a stopped bench leaves no servers behind. */
export function onExit(fn) {
  if (cleanups.size === 0) {
    process.once('exit', () => {
      for (const f of cleanups) f()
    })
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
      process.once(signal, () => process.exit(128 + os.constants.signals[signal]))
    }
  }
  cleanups.add(fn)
  return () => cleanups.delete(fn)
}

/**
 * Runs `node <args>` in `cwd` with PORT, HOST and a temporary DATA_DIR, and waits until the port accepts
 * connections. By default it runs the service of the tree at `root` (the current checkout unless given).
 */
export async function startService({ root = repoRoot, cwd, args, env = {}, name = 'service' } = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovelin-bench-'))
  let out = ''
  const child = spawn(process.execPath, args ?? ['--import', 'tsx', 'src/server.ts'], {
    cwd: cwd ?? path.join(root, 'service'),
    env: {
      ...process.env,
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_FIXED_CODE: SMS_CODE,
      TOVELIN_SALT: SALT,
      APP_DIST: path.join(dataDir, 'no-app'),
      // every member of a benchmark signs in from this one address
      SMS_PER_CLIENT_MINUTE: '1000000',
      SMS_PER_CLIENT_DAY: '1000000',
      SMS_PER_HOUR: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const forget = onExit(() => {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  })
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
    forget()
  }
  const deadline = Date.now() + 60_000
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop()
      throw new Error(`${name} did not start:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { name, url: `http://127.0.0.1:${port}`, port, dataDir, pid: child.pid, log: () => out, stop }
}

/** The form body the app sends for operation `name`, signed at `now`. */
export function signedForm(name, fields = {}, { token, salt = SALT, now = Date.now() } = {}) {
  const record = { ...fields }
  if (operations[name].auth) Object.assign(record, { auth: true, token: token ?? '' })
  const signed = signRecord(record, { salt, now })
  return new URLSearchParams(Object.entries(signed).map(([k, v]) => [k, String(v)])).toString()
}

export const FORM = 'application/x-www-form-urlencoded'

/** One signed request; answers the reply envelope. */
export async function call(service, name, fields = {}, options = {}) {
  const res = await fetch(service.url + operations[name].path, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: signedForm(name, fields, options),
  })
  return res.json()
}

let mobileSeq = 0
/** Registers a member by SMS code and answers the member record the app stores (token included). */
export async function register(service, mobile) {
  mobileSeq += 1
  const number = mobile ?? `1370000${String(mobileSeq).padStart(4, '0')}`
  const sent = await call(service, 'selectVCode', { mobile: number, type: '2' })
  if (sent.code !== '200') throw new Error(`${service.name}: selectVCode refused: ${JSON.stringify(sent)}`)
  const reply = await call(service, 'loginByMobile', { mobile: number, code: SMS_CODE, area_id: '110101' })
  if (reply.code !== '200') throw new Error(`${service.name}: loginByMobile refused: ${JSON.stringify(reply)}`)
  return reply.data
}

/** Registers a member by SMS code and answers its token. */
export async function signIn(service, mobile) {
  return (await register(service, mobile)).token
}

/**
 * A signed request for the load generator, for `url` + the operation's path. Sign it anew for each measurement:
 * the service accepts a signature for its timestamp window (five minutes by default), far longer than a round.
 */
export function signedRequest(service, name, fields = {}, options = {}) {
  return {
    url: service.url,
    path: operations[name].path,
    method: 'POST',
    headers: { 'content-type': FORM },
    body: signedForm(name, fields, options),
  }
}

const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** One of the bare baselines in bench/, as its own process with the same environment as the service. */
export function startBaseline(script, name = script) {
  return startService({ name, cwd: benchDir, args: [script] })
}

/**
 * The service of the tree at `root` as production runs it: compiled to JavaScript when the tree has a build, through
 * tsx otherwise (older trees).
 */
export async function startTovelin({ root = repoRoot, env = {}, name = 'tovelin' } = {}) {
  const serviceDir = path.join(root, 'service')
  // production's log level, not the quiet one of tests: what it logs is part of what it costs (BENCH_LOG_LEVEL
  // measures another)
  const production = { LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info', ...env }
  if (!existsSync(path.join(serviceDir, 'scripts/build.mjs'))) return startService({ root, env: production, name })
  execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: serviceDir, stdio: 'ignore' })
  return startService({ root, env: production, name, args: ['dist/server.js'] })
}

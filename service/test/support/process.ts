/*
 * Runs the service as a child node process and hands a test the handle to talk to it.
 * startServiceProcess picks a port and a temporary directory, spawns the child, and returns once
 * waitUntilUp has had a good answer over HTTP. From then on call signs requests with the same salt
 * the child was given, and log returns what the child has printed so far. A test has to call stop
 * at the end, since that ends the child and deletes its directory.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  type FieldValue,
  type OperationName,
  operations,
  type ReplyOf,
  type ResponseEnvelope,
  signRecord,
} from '@tovelin/protocol'
import { freePort } from './cluster'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const SMS_CODE = '123456'
const SALT = 'TOVELINDEVSA'

/** A service started the way `npm start` runs it, on a free loopback port and a temporary DATA_DIR of its own. */
export interface ServiceProcess {
  url: string
  dataDir: string
  /** a signed request, as the app's client sends it */
  call<N extends OperationName>(
    name: N,
    fields?: Record<string, FieldValue>,
    token?: string,
  ): Promise<ResponseEnvelope<ReplyOf<N>>>
  log(): string
  stop(): Promise<void>
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // A child that has already exited can't begin to answer, so its output is reported at once
    // instead of after the full minute.
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output()}`)
    try {
      if ((await fetch(`${url}/policy.html`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`service did not start:\n${output()}`)
}

/** `args` are node's: the TypeScript sources through tsx unless given (the compiled build: ['dist/server.js']). */
export async function startServiceProcess(
  env: Record<string, string>,
  args = ['--import', 'tsx', 'src/server.ts'],
): Promise<ServiceProcess> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovelin-proc-'))
  const url = `http://127.0.0.1:${port}`
  let out = ''
  // The caller's env is spread last and so overrides the defaults above it, which in turn override
  // the inherited environment.
  const child = spawn(process.execPath, args, {
    cwd: serviceDir,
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
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes also keeps the child from blocking on a full one.
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  const stop = async () => {
    // An exited child emits no second exit event, so waiting for one would never end.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilUp(url, child, () => out)
  } catch (e) {
    // A failed start hands out no handle, so the child and its directory have to go here.
    await stop()
    throw e
  }
  return {
    url,
    dataDir,
    log: () => out,
    stop,
    async call(name, fields = {}, token) {
      const record: Record<string, FieldValue> = { ...fields }
      // Without a token an empty one is sent, so a test can see how the service answers it.
      if (operations[name].auth) Object.assign(record, { auth: true, token: token ?? '' })
      const signed = signRecord(record, { salt: SALT, now: Date.now() })
      const res = await fetch(url + operations[name].path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(Object.entries(signed).map(([k, v]): [string, string] => [k, String(v)])),
      })
      return (await res.json()) as ResponseEnvelope<never>
    },
  }
}

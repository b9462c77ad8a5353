import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  type FieldValue,
  type OperationName,
  operations,
  type ResponseEnvelope,
  signRecord,
} from '@tovelin/protocol'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'
import { issueToken } from '../src/auth/tokens'
import { loadConfig, type ServiceConfig } from '../src/config'

export interface TestApp {
  app: FastifyInstance
  db: Database
  config: ServiceConfig
  dataDir: string
  close(): Promise<void>
}

export function tempDir(prefix = 'tovelin-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix))
}

/** Development settings on a fresh data directory, with SMS_FIXED_CODE 123456. */
export function testConfig(dataDir: string, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  const base = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    SMS_FIXED_CODE: '123456',
    APP_DIST: path.join(dataDir, 'no-app'),
  })
  return { ...base, ...overrides }
}

/** An app on a temporary DATA_DIR (migrated and seeded), ready for inject. Call close() when done. */
export async function makeApp(
  options: BuildOptions & { config?: Partial<ServiceConfig>; dataDir?: string } = {},
): Promise<TestApp> {
  const dataDir = options.dataDir ?? tempDir()
  const config = testConfig(dataDir, options.config)
  const app = buildApp(config, { logger: false, ...options })
  await app.ready()
  return {
    app,
    db: app.db,
    config,
    dataDir,
    async close() {
      await app.close()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Fields as a screen passes them; undefined ones are left out. */
export type Fields = Record<string, FieldValue | undefined>

export interface CallOptions {
  /** sent as `token` for operations that need one ('' when left out) */
  token?: string
  /** the clock the request is signed with, in milliseconds */
  now?: number
  salt?: string
  /** applied to the signed body before it is sent, to alter what was signed */
  tamper?: (body: Record<string, string>) => void
}

/** The body the app would send: `auth` and `token` for auth operations, then `timestamp` and `sign`. */
export function signedBody(
  name: OperationName,
  fields: Fields = {},
  { token, now = Date.now(), salt = 'TOVELINDEVSA' }: CallOptions = {},
): Record<string, string> {
  const record: Record<string, FieldValue> = {}
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) record[k] = v
  if (operations[name].auth) Object.assign(record, { auth: true, token: token ?? '' })
  const signed = signRecord(record, { salt, now })
  return Object.fromEntries(Object.entries(signed).map(([k, v]) => [k, String(v)]))
}

export interface CallResult<T> extends ResponseEnvelope<T> {
  status: number
}

/** Posts operation `name` as a signed form, like the app's request client, and reads the envelope. */
export async function call<T = any>(
  app: FastifyInstance,
  name: OperationName,
  fields: Fields = {},
  options: CallOptions = {},
): Promise<CallResult<T>> {
  const body = signedBody(name, fields, { salt: app.config.salt, ...options })
  options.tamper?.(body)
  const res = await app.inject({
    method: 'POST',
    url: operations[name].path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(body).toString(),
  })
  return { status: res.statusCode, ...(res.json() as ResponseEnvelope<T>) }
}

let mobileSeq = 0

export type MemberFields = Record<string, string | number | null | undefined>

/** A member row with a fresh mobile number (columns given as undefined keep their defaults); returns its id. */
export function addMember(db: Database, fields: MemberFields = {}): number {
  mobileSeq += 1
  const row: Record<string, string | number | null> = {
    mobile: `1390000${String(mobileSeq).padStart(4, '0')}`,
    nickname: `会员${mobileSeq}`,
    created_at: Date.now(),
  }
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) row[k] = v
  const names = Object.keys(row)
  const result = db
    .prepare(`INSERT INTO members (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
    .run(...Object.values(row))
  return Number(result.lastInsertRowid)
}

/** A signed-in member: its id and a valid token. */
export function signedInMember(db: Database, fields: MemberFields = {}) {
  const id = addMember(db, fields)
  return { id, token: issueToken(db, id, Date.now()) }
}

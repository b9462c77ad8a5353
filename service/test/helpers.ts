import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  type FieldValue,
  type OperationName,
  operations,
  type ReplyOf,
  type ResponseEnvelope,
  signRecord,
} from '@tovelin/protocol'
import type { FastifyInstance } from 'fastify'
import type { Insertable, Selectable } from 'kysely'
import { buildApp, type BuildOptions } from '../src/app'
import { loadConfig, type ServiceConfig } from '../src/config'
import { engineOf } from '../src/db/connect'
import type { Database, Db } from '../src/db/schema'
import { DAY_MS, tokens } from '../src/db/tokens'
import { testDatabase } from './support/engine'

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: ServiceConfig
  dataDir: string
  close(): Promise<void>
}

/** The engine these tests run on (the test project's, see vitest.workspace.ts). */
export const engine = process.env.TOVELIN_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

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
    CONSOLE_DIST: path.join(dataDir, 'no-console'),
  })
  return { ...base, ...overrides }
}

export interface TestStore {
  config: ServiceConfig
  /** removes the database and the data directory */
  drop(): Promise<void>
}

/** A fresh, empty database of this run's engine (and a temporary DATA_DIR), with its settings. */
export async function testStore(overrides: Partial<ServiceConfig> = {}): Promise<TestStore> {
  const dataDir = tempDir()
  const database = await testDatabase()
  const config = testConfig(dataDir, { databaseUrl: database.url, ...overrides })
  if (engineOf(config.databaseUrl) !== engine) throw new Error(`the ${engine} test project got a database of another engine`)
  return {
    config,
    async drop() {
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** An app on a fresh database (migrated and seeded), ready for inject. Call close() when done. */
export async function makeApp(
  options: BuildOptions & { config?: Partial<ServiceConfig>; store?: TestStore } = {},
): Promise<TestApp> {
  const store = options.store ?? (await testStore(options.config))
  const config = { ...store.config, ...options.config }
  const app = buildApp(config, { logger: false, ...options })
  await app.ready()
  return {
    app,
    db: app.db,
    config,
    dataDir: config.dataDir,
    async close() {
      await app.close()
      if (!options.store) await store.drop()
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
  /** the address the request comes from (127.0.0.1 unless given), and headers to send along */
  remoteAddress?: string
  headers?: Record<string, string>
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

/** The envelope as a test reads it: `data` is the operation's reply shape (what a refusal carries is `{}`). */
export interface CallResult<T> {
  status: number
  code: string
  desc?: string
  data: T
}

/** Posts operation `name` as a signed form, like the app's request client, and reads the envelope. */
export async function call<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  fields: Fields = {},
  options: CallOptions = {},
): Promise<CallResult<ReplyOf<N>>> {
  const body = signedBody(name, fields, { salt: app.config.salt, ...options })
  options.tamper?.(body)
  const res = await app.inject({
    method: 'POST',
    url: operations[name].path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
    payload: new URLSearchParams(body).toString(),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  })
  return { status: res.statusCode, ...(res.json() as ResponseEnvelope<ReplyOf<N>> & { data: ReplyOf<N> }) }
}

/** The data of a reply that is one of several shapes, read as the one the test expects. */
export function as<T>(data: unknown): T {
  return data as T
}

let mobileSeq = 0

export type MemberFields = Partial<Insertable<Database['members']>>

/** A member row with a fresh mobile number (columns given as undefined keep their defaults); returns its id. */
export async function addMember(db: Db, fields: MemberFields = {}): Promise<number> {
  mobileSeq += 1
  const row: Insertable<Database['members']> = {
    mobile: `1390000${String(mobileSeq).padStart(4, '0')}`,
    nickname: `会员${mobileSeq}`,
    created_at: Date.now(),
  }
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) Object.assign(row, { [k]: v })
  const { id } = await db.insertInto('members').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** A session token of the member, as a sign-in issues it (30 days). */
export function issueToken(db: Db, memberId: number, now = Date.now()): Promise<string> {
  return tokens(db).issue(memberId, now, 30 * DAY_MS)
}

/** A signed-in member: its id and a valid token. */
export async function signedInMember(db: Db, fields: MemberFields = {}) {
  const id = await addMember(db, fields)
  return { id, token: await issueToken(db, id) }
}

/** One row of a table, or undefined, read through the query builder (so on either engine). */
export function row<T extends keyof Database>(
  db: Db,
  table: T,
  where: Partial<Record<keyof Database[T] & string, string | number | null>>,
): Promise<Selectable<Database[T]> | undefined> {
  let q = db.selectFrom(table as keyof Database).selectAll()
  for (const [column, value] of Object.entries(where)) {
    q = value === null ? q.where(column as never, 'is', null) : q.where(column as never, '=', value as never)
  }
  return q.executeTakeFirst() as Promise<Selectable<Database[T]> | undefined>
}

/** How many rows of a table match. */
export async function count<T extends keyof Database>(
  db: Db,
  table: T,
  where: Partial<Record<keyof Database[T] & string, string | number>> = {},
): Promise<number> {
  let q = db.selectFrom(table as keyof Database).select((eb) => eb.fn.countAll<number>().as('n'))
  for (const [column, value] of Object.entries(where)) q = q.where(column as never, '=', value as never)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

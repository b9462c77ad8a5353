import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type Page } from '@playwright/test'
import {
  type OperationName,
  operations,
  type ReplyOf,
  type ResponseEnvelope,
  signRecord,
  type UserRecord,
} from '@tovelin/protocol'
import { clusterAt, createDatabase } from '../../service/test/support/cluster'
import { PG_ADMIN_URL_ENV } from './global-setup'

const here = path.dirname(fileURLToPath(import.meta.url))
const repo = path.resolve(here, '../..')
export const SMS_CODE = '123456'
export const DISTRICT = '110101'
const SALT = process.env.TOVELIN_SALT ?? 'TOVELINDEVSA'

export interface Service {
  url: string
  dataDir: string
  /** where its data lives, as the operator command needs it: DATA_DIR, and DATABASE_URL on PostgreSQL */
  storeEnv: Record<string, string>
  /** a signed request like the app's; `token` is sent for operations that need it */
  call<N extends OperationName>(
    name: N,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<ResponseEnvelope<ReplyOf<N>>>
  /** what the service log said so far (development codes, refusals) */
  log(): string
}

export interface Member {
  mobile: string
  token: string
  userId: string
  record: UserRecord
}

function freePort(): Promise<number> {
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

async function waitUntilUp(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output()}`)
    try {
      const res = await fetch(`${url}/policy.html`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`service did not start:\n${output()}`)
}

async function startService(extraEnv: Record<string, string> = {}): Promise<Service & { stop(): Promise<void> }> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovelin-e2e-'))
  const url = `http://127.0.0.1:${port}`
  let out = ''
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMS_FIXED_CODE: SMS_CODE,
    TOVELIN_SALT: SALT,
    APP_DIST: path.join(repo, 'app/dist/build/h5'),
    // every member of a worker signs in from this one address
    SMS_PER_CLIENT_MINUTE: '100000',
    SMS_PER_CLIENT_DAY: '100000',
    SMS_PER_HOUR: '100000',
    UPLOADS_PER_CLIENT_HOUR: '100000',
    ...extraEnv,
  }
  const cwd = path.join(repo, 'service')
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  await waitUntilUp(url, child, () => out)
  return {
    url,
    dataDir,
    storeEnv: { DATA_DIR: dataDir, ...(extraEnv.DATABASE_URL ? { DATABASE_URL: extraEnv.DATABASE_URL } : {}) },
    log: () => out,
    async call(name, fields = {}, token) {
      const op = operations[name]
      const record: Record<string, string | number | boolean> = { ...fields }
      if (op.auth) Object.assign(record, { auth: true, token: token ?? '' })
      const signed = signRecord(record, { salt: SALT, now: Date.now() })
      const body = new URLSearchParams(Object.entries(signed).map(([k, v]) => [k, String(v)]))
      const res = await fetch(url + op.path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      })
      return (await res.json()) as ResponseEnvelope<ReplyOf<typeof name>>
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** An operator command (`npm run service -- …`) on this worker's service; answers what it printed. */
export function operator(service: Service, ...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: path.join(repo, 'service'),
    env: { ...process.env, ...service.storeEnv, NODE_ENV: 'development' },
    encoding: 'utf8',
  })
}

/** Buys and settles an order through the service, as a finished WeChat payment would. */
export async function paidOrder(service: Service, token: string, orderType: string) {
  const order = await service.call('insertOrderOther', { order_type: orderType }, token)
  const prepared = await service.call(
    'insertPayment',
    { order_id: order.data!.order_id, pay_type: 'wechat_app', openid: '' },
    token,
  )
  const res = await fetch(`${service.url}/dev/wechat/settle`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepayid: prepared.data && 'prepayid' in prepared.data ? prepared.data.prepayid : '' }),
  })
  expect(res.status).toBe(200)
}

/** The operator's command (`npm run service -- grant <mobile> <level>`) on this worker's service. */
export function grantLevel(service: Service, mobile: string, level: string) {
  operator(service, 'grant', mobile, level)
}

let mobileSeq = 0
/** A fresh mainland number for each new member of this worker. */
export function newMobile(workerIndex: number): string {
  mobileSeq += 1
  const n = (Date.now() % 1e5) * 100 + workerIndex * 10000 + mobileSeq
  return `139${String(n).padStart(8, '0').slice(-8)}`
}

/** Registers (or signs in) through the service, as the sign-in screen would. */
export async function registerMember(
  service: Service,
  mobile: string,
  extra: Record<string, string> = {},
): Promise<Member> {
  const sent = await service.call('selectVCode', { mobile, type: '2' })
  if (sent.code !== '200') throw new Error(`selectVCode refused: ${JSON.stringify(sent)}`)
  const reply = await service.call('loginByMobile', {
    mobile,
    code: SMS_CODE,
    area_id: DISTRICT,
    unionid: '',
    invite_id: '',
    ...extra,
  })
  if (reply.code !== '200' || !reply.data) throw new Error(`loginByMobile refused: ${JSON.stringify(reply)}`)
  return { mobile, token: reply.data.token, userId: reply.data.user_id, record: reply.data }
}

/** A code of the development WeChat stand-in for the account `unionid`, as the App's WeChat sign-in would get one. */
export async function wechatCode(service: Service, unionid: string): Promise<string> {
  const res = await fetch(`${service.url}/dev/wechat/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ unionid }),
  })
  if (!res.ok) throw new Error(`/dev/wechat/authorize answered ${res.status}`)
  return ((await res.json()) as { code: string }).code
}

/** The location the fixed geocoder stand-in resolves. */
export const LOCATION = { province: '北京市', provinceCode: '', city: '', cityCode: '', area: '东城区', areaCode: DISTRICT }

/** Puts values into the app's storage (raw texts, as the app stores them) before the app runs. */
export async function seedStorage(page: Page, service: Service, values: Record<string, string>) {
  await page.goto(`${service.url}/policy.html`)
  await page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val)
  }, values)
}

export function routeUrl(service: Service, route: string): string {
  return `${service.url}/#${route.startsWith('/') ? route : `/${route}`}`
}

export async function openRoute(page: Page, service: Service, route: string) {
  await page.goto(routeUrl(service, route))
}

/** Signs a new member in through the service and stores the session and a location as the app does. */
export async function seedNewMember(page: Page, service: Service, mobile: string) {
  const member = await registerMember(service, mobile)
  await seedStorage(page, service, {
    token: member.token,
    userinfo: JSON.stringify(member.record),
    location: JSON.stringify(LOCATION),
  })
  return member
}

/** Signs a new member in through the service, stores the session as the app does, and opens Home. */
export async function signInAsNewMember(
  page: Page,
  service: Service,
  opts: { mobile?: string; workerIndex?: number } = {},
) {
  const member = await seedNewMember(page, service, opts.mobile ?? newMobile(opts.workerIndex ?? 0))
  await openRoute(page, service, '/pages/index/index')
  return member
}

/** The title shown in the screen's title bar (H5 draws it in the page head). */
export function titleBar(page: Page, route?: string) {
  const scope = route ? `uni-page[data-page="${route.replace(/^\//, '')}"] ` : ''
  return page.locator(`${scope}uni-page-head .uni-page-head__title`).last()
}

/** The database the worker's service runs on: SQLite in its DATA_DIR, or a fresh database on the run's cluster. */
export type Engine = 'sqlite' | 'postgres'

async function postgresDatabase() {
  const adminUrl = process.env[PG_ADMIN_URL_ENV]
  if (!adminUrl) throw new Error(`no PostgreSQL cluster: ${PG_ADMIN_URL_ENV} is set by the global setup`)
  return createDatabase(clusterAt(adminUrl), 'e2e')
}

export const test = base.extend<
  { member: Member; mobile: string },
  { service: Service; engine: Engine }
>({
  engine: ['sqlite', { option: true, scope: 'worker' }],
  service: [
    async ({ engine }, use) => {
      const database = engine === 'postgres' ? await postgresDatabase() : undefined
      const svc = await startService(database ? { DATABASE_URL: database.url } : {})
      await use(svc)
      await svc.stop()
      await database?.drop()
    },
    { scope: 'worker' },
  ],
  mobile: async ({}, use, info) => use(newMobile(info.workerIndex)),
  member: async ({ page, service, mobile }, use) => {
    await use(await signInAsNewMember(page, service, { mobile }))
  },
})

export { expect, startService }

// What every console route shares: the session check, the reply envelope, the forms' checks and paging.
import { timingSafeEqual } from 'node:crypto'
import {
  CONSOLE_FAILURE_STATUS,
  CONSOLE_SESSION_COOKIE,
  type ConsoleEndpointName,
  type ConsoleFailure,
  type ConsoleReplyDataOf,
  consoleEndpoints,
  CSRF_HEADER,
  DEFAULT_PAGE_SIZE,
  MAX_PAGE_SIZE,
  type OperatorRole,
  type Page,
  PAGE_COUNT_CAP,
} from '@tovelin/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods, RouteHandlerMethod } from 'fastify'
import { type SelectQueryBuilder, sql } from 'kysely'
import { operatorSessions } from '../../operators/accounts'
import type { Actor } from '../../operators/audit'
import { RuleRefusal } from '../../operators/rules'
import type { Database, Db } from '../../db/schema'
import { cents } from '../../money'

/** A refusal of the console: answered as its code with its HTTP status. */
export class ConsoleError extends Error {
  constructor(readonly failure: ConsoleFailure) {
    super(failure.message)
  }
}

export const refuse = (code: Exclude<ConsoleFailure['code'], 'invalid' | 'throttled'>, message: string) =>
  new ConsoleError({ code, message })

export const invalid = (errors: Record<string, string>) =>
  new ConsoleError({ code: 'invalid', message: Object.values(errors)[0] ?? '请检查填写的内容', errors })

/** The failure a thrown error stands for; undefined for a fault of ours. */
export function failureOf(err: unknown): ConsoleFailure | undefined {
  if (err instanceof ConsoleError) return err.failure
  if (err instanceof RuleRefusal) {
    // a member a form names who does not exist is that field's fault
    if (err.kind === 'invalid' || (err.kind === 'not-found' && err.field)) {
      return { code: 'invalid', message: err.message, errors: { [err.field ?? 'form']: err.message } }
    }
    return { code: err.kind, message: err.message }
  }
  return undefined
}

export function sendFailure(reply: FastifyReply, failure: ConsoleFailure) {
  if (failure.code === 'throttled') reply.header('retry-after', String(failure.retryAfterSeconds))
  return reply.code(CONSOLE_FAILURE_STATUS[failure.code]).header('cache-control', 'no-store').send(failure)
}

export interface SignedIn {
  id: number
  name: string
  role: OperatorRole
  mustChange: boolean
  /** the session row's hash, and its CSRF token */
  hash: string
  csrf: string
  expiresAt: number
}

export interface Context {
  db: Db
  now: number
  request: FastifyRequest
  reply: FastifyReply
  /** undefined on the public routes only */
  operator: SignedIn
  actor: Actor
  /** set by a handler that sent its own reply (a file) */
  streamed?: boolean
}

export function sessionCookieOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === CONSOLE_SESSION_COOKIE) return decodeURIComponent(v.join('='))
  }
  return undefined
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/i

/** Secure cookies everywhere but a service reached on this machine itself over plain HTTP. */
function secureCookie(request: FastifyRequest, publicOrigin: string): boolean {
  let host: string
  try {
    host = new URL(publicOrigin || `http://${request.host}`).hostname
  } catch {
    return true
  }
  return !LOOPBACK.test(host)
}

export function setSessionCookie(ctx: Pick<Context, 'request' | 'reply'>, id: string, maxAgeMs: number, origin: string) {
  const parts = [
    `${CONSOLE_SESSION_COOKIE}=${id}`,
    'Path=/console',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${Math.max(0, Math.floor(maxAgeMs / 1000))}`,
  ]
  if (secureCookie(ctx.request, origin)) parts.push('Secure')
  ctx.reply.header('set-cookie', parts.join('; '))
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The signed-in operator a request may act as for this access, or the refusal. */
async function signedIn(request: FastifyRequest, db: Db, access: string, now: number): Promise<SignedIn> {
  const id = sessionCookieOf(request)
  const session = id ? await operatorSessions(db).find(id, now) : undefined
  if (!session) throw refuse('signed-out', '请先登录')
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const sent = request.headers[CSRF_HEADER]
    if (typeof sent !== 'string' || !sameText(sent, session.csrf_token)) throw refuse('csrf', '页面已过期，请刷新后重试')
  }
  const operator: SignedIn = {
    id: session.id,
    name: session.name,
    role: session.role,
    mustChange: session.must_change === 1,
    hash: session.hash,
    csrf: session.csrf_token,
    expiresAt: session.expires_at,
  }
  if (access === 'session') return operator
  if (operator.mustChange) throw refuse('password-change', '请先修改初始密码')
  if (access === 'owner' && operator.role !== 'owner') throw refuse('forbidden', '仅店主可以进行此操作')
  return operator
}

export type Input = Record<string, unknown>
type Handler<N extends ConsoleEndpointName> = (input: Input, ctx: Context) => Promise<ConsoleReplyDataOf<N> | void>

/** Where an area registers its endpoints: the Fastify instance, or the console's table of lazily made handlers. */
export interface Registrar {
  db: Db
  config: FastifyInstance['config']
  route(options: { method: HTTPMethods | HTTPMethods[]; url: string; handler: RouteHandlerMethod }): unknown
}

/** One area of the console: registers its endpoints with `route`. */
export type ConsoleArea = (app: Registrar, options: { now: () => number }) => Promise<void>

/** Registers one endpoint of the contract: its method, path and access come from the table. */
export function route<N extends ConsoleEndpointName>(
  app: Registrar,
  now: () => number,
  name: N,
  handler: Handler<N>,
): void {
  const def = consoleEndpoints[name]
  app.route({
    method: def.method,
    url: def.path,
    handler: async (request, reply) => {
      const at = now()
      const operator = def.access === 'public' ? (undefined as unknown as SignedIn) : await signedIn(request, app.db, def.access, at)
      const actor: Actor = { operatorId: operator?.id ?? null, name: operator?.name ?? '', ip: request.ip }
      const input: Input = {
        ...(request.query as Input),
        ...(request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Input) : {}),
        ...(request.params as Input),
      }
      const ctx: Context = { db: app.db, now: at, request, reply, operator, actor }
      const data = await handler(input, ctx)
      if (ctx.streamed || reply.sent) return reply
      return reply.header('cache-control', 'no-store').send({ code: 'ok', data: data ?? {} })
    },
  })
}

// ── forms ───────────────────────────────────────────────────────────────────────────────────────────────────────

const YUAN = /^\d{1,9}(\.\d{1,2})?$/
const SIGNED_YUAN = /^-?\d{1,9}(\.\d{1,2})?$/

/** Reads a form's fields, gathering one Chinese message per bad field; `done()` throws them all at once. */
export class Form {
  readonly errors: Record<string, string> = {}
  constructor(private readonly input: Input, private readonly prefix = '') {}

  private raw(field: string): unknown {
    return this.input[field]
  }
  private key(field: string) {
    return this.prefix + field
  }
  fail(field: string, message: string): void {
    this.errors[this.key(field)] ??= message
  }
  has(field: string): boolean {
    const v = this.raw(field)
    return v !== undefined && v !== null && v !== ''
  }

  text(field: string, label: string, { min = 1, max = 200, optional = false } = {}): string {
    const v = this.raw(field)
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
      if (!optional && min > 0) this.fail(field, `请填写${label}`)
      return ''
    }
    if (typeof v !== 'string') {
      this.fail(field, `${label}格式不正确`)
      return ''
    }
    const t = v.trim()
    if ([...t].length < min) this.fail(field, `${label}至少${min}个字`)
    else if ([...t].length > max) this.fail(field, `${label}不能超过${max}个字`)
    return t
  }

  /** Whole cents from yuan text (a number is taken as its text). */
  yuan(field: string, label: string, { signed = false, positive = false, optional = false } = {}): number {
    const v = this.raw(field)
    if (v === undefined || v === null || v === '') {
      if (!optional) this.fail(field, `请填写${label}`)
      return 0
    }
    const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
    if (!(signed ? SIGNED_YUAN : YUAN).test(t)) {
      this.fail(field, `${label}应为金额（元），最多两位小数`)
      return 0
    }
    const c = t.startsWith('-') ? -cents(t.slice(1)) : cents(t)
    if (positive && c <= 0) this.fail(field, `${label}必须大于0`)
    if (signed && c === 0) this.fail(field, `${label}不能为0`)
    return c
  }

  int(field: string, label: string, { min = 0, max = 1_000_000_000, optional = false, fallback = 0 } = {}): number {
    const v = this.raw(field)
    if (v === undefined || v === null || v === '') {
      if (!optional) this.fail(field, `请填写${label}`)
      return fallback
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,12}$/.test(v.trim()) ? Number(v) : NaN
    if (!Number.isSafeInteger(n)) {
      this.fail(field, `${label}应为整数`)
      return fallback
    }
    if (n < min || n > max) this.fail(field, `${label}应在${min}到${max}之间`)
    return n
  }

  id(field: string, label: string, { optional = false } = {}): number | null {
    if (!this.has(field)) {
      if (!optional) this.fail(field, `请选择${label}`)
      return null
    }
    const n = this.int(field, label, { min: 1, max: Number.MAX_SAFE_INTEGER })
    return n > 0 ? n : null
  }

  bool(field: string, label: string, { optional = false, fallback = false } = {}): boolean {
    const v = this.raw(field)
    if (v === true || v === 'true' || v === '1' || v === 1) return true
    if (v === false || v === 'false' || v === '0' || v === 0) return false
    if ((v === undefined || v === null || v === '') && optional) return fallback
    this.fail(field, `请选择${label}`)
    return fallback
  }

  oneOf<const V extends readonly string[]>(field: string, label: string, values: V, { optional = false } = {}) {
    const v = this.raw(field)
    if ((v === undefined || v === null || v === '') && optional) return undefined
    if (typeof v === 'string' && values.includes(v)) return v as V[number]
    this.fail(field, `请选择${label}`)
    return undefined
  }

  list(field: string, label: string, { min = 0, max = 100 } = {}): unknown[] {
    const v = this.raw(field)
    if (!Array.isArray(v)) {
      this.fail(field, `${label}格式不正确`)
      return []
    }
    if (v.length < min) this.fail(field, min === 1 ? `请至少添加一项${label}` : `${label}至少${min}项`)
    if (v.length > max) this.fail(field, `${label}最多${max}项`)
    return v
  }

  /** A nested form (a list item, "variants.0."), whose errors join this one's. */
  nested(value: unknown, prefix: string): Form {
    const sub = new Form(value && typeof value === 'object' ? (value as Input) : {}, this.prefix + prefix)
    Object.defineProperty(sub, 'errors', { value: this.errors })
    return sub
  }

  done(): void {
    if (Object.keys(this.errors).length > 0) throw invalid(this.errors)
  }
}

/**
 * The decision on a member's request in a review queue (a withdrawal, a level application, a promoter): approve it,
 * or reject it with the reason the member reads.
 */
export function readDecision(f: Form, label: string) {
  const id = f.id('id', label)!
  const approve = f.bool('approve', '通过或驳回')
  const reason = approve ? '' : f.text('reason', '驳回原因', { max: 100 })
  return { id, decision: approve ? ({ approve: true } as const) : ({ approve: false, reason } as const) }
}

// ── paging ──────────────────────────────────────────────────────────────────────────────────────────────────────

export function paging(input: Input) {
  const f = new Form(input)
  const page = f.int('page', '页码', { min: 1, max: 100000, optional: true, fallback: 1 })
  const pageSize = f.int('pageSize', '每页条数', { min: 1, max: MAX_PAGE_SIZE, optional: true, fallback: DEFAULT_PAGE_SIZE })
  f.done()
  return { page, pageSize, limit: pageSize, offset: (page - 1) * pageSize }
}

/** The rows of a filter counted up to PAGE_COUNT_CAP, so a count never walks the whole business. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function cappedCount(db: Db, q: SelectQueryBuilder<Database, any, any>): Promise<number> {
  const row = await db
    .selectFrom(q.select(sql<number>`1`.as('one')).limit(PAGE_COUNT_CAP + 1).as('capped'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function pageReply<T>(items: T[], count: number, p: { page: number; pageSize: number }): Page<T> {
  return {
    items,
    page: p.page,
    pageSize: p.pageSize,
    total: Math.min(count, PAGE_COUNT_CAP),
    totalCapped: count > PAGE_COUNT_CAP,
  }
}

import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { OperationName, Operations } from '@tovelin/protocol'
import type { ServiceConfig } from '../config'

/** A member row as the token check loads it. */
export interface Member {
  id: number
  mobile: string
  nickname: string
  avatar: string
}

/** Validated request fields: every field of the operation as text ('' when an optional one was left out). */
export type FieldsIn<N extends OperationName> = { [K in keyof Operations[N]['fields']]: string }

export interface OpContext<N extends OperationName> {
  name: N
  fields: FieldsIn<N>
  /** the signed-in member; set for every operation whose table entry has `auth` */
  member: Operations[N]['auth'] extends true ? Member : null
  db: Database
  config: ServiceConfig
  log: FastifyBaseLogger
  /** service clock in milliseconds */
  now(): number
  /** origin the request reached, for addresses we hand out (uploads, payment pages) */
  origin: string
}

/** A refusal the member should read: answered as code "400" with this `desc`. */
export class Refusal extends Error {
  constructor(public desc: string) {
    super(desc)
  }
}

/** A reply with a code other than "200" (for "201", "202", "300"). */
export class CodedReply {
  constructor(
    public code: '201' | '202' | '300',
    public desc: string,
    public data?: unknown,
  ) {}
}

export type Handler<N extends OperationName> = (ctx: OpContext<N>) => unknown
export type Handlers = { [N in OperationName]?: Handler<N> }

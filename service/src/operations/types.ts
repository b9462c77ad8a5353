import type { FieldSpec, OperationName, Operations, ReplyOf } from '@tovelin/protocol'
import type { FastifyBaseLogger } from 'fastify'
import type { ServiceConfig } from '../config'
import type { Db } from '../db/schema'
import type { Member } from '../db/tokens'

export type { Member }

/** What a checked field holds: the values of a `oneOf` field, with '' when it is optional; any text otherwise. */
export type FieldIn<S> = S extends { oneOf: readonly (infer V)[] }
  ? S extends { optional: true }
    ? V | ''
    : V
  : string

/** Validated request fields: every field of the operation as text ('' when an optional one was left out). */
export type FieldsIn<N extends OperationName> = {
  [K in keyof Operations[N]['fields']]: Operations[N]['fields'][K] extends FieldSpec
    ? FieldIn<Operations[N]['fields'][K]>
    : string
}

export interface OpContext<N extends OperationName> {
  name: N
  fields: FieldsIn<N>
  /** the signed-in member; set for every operation whose table entry has `auth` */
  member: Operations[N]['auth'] extends true ? Member : null
  db: Db
  config: ServiceConfig
  log: FastifyBaseLogger
  /** service clock in milliseconds */
  now(): number
  /** origin the request reached, for addresses we hand out (uploads, payment pages) */
  origin: string
  /** the session token as sent ('' without one) */
  token: string
  /** the client's address (through the proxies TRUST_PROXY names), for limits per client */
  client: string
}

/** A refusal the member should read: answered as code "400" with this `desc`. */
export class Refusal extends Error {
  constructor(public desc: string) {
    // an answer, not a fault: no stack trace is taken (capturing one costs more than the refusal itself)
    const limit = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    try {
      super(desc)
    } finally {
      Error.stackTraceLimit = limit
    }
  }
}

/** A reply with a code other than "200" (for "201", "202", "300"). */
export class CodedReply<T = unknown> {
  constructor(
    public code: '201' | '202' | '300',
    public desc: string,
    public data?: T,
  ) {}
}

/**
 * A reply's `data` already written as JSON, for a reply built largely from parts that were serialized once (Home):
 * its pieces in order, texts or UTF-8 made once (sent as they are: a text with Chinese in it costs a scan for its
 * length and an encoding on every send). `T` is the reply the pieces stand for.
 */
export class JsonText<T = unknown> {
  declare private readonly reply?: T
  constructor(public readonly pieces: readonly (string | Buffer)[]) {}
}

/** The UTF-8 of pieces of text and bytes, one after another. */
export function utf8Of(pieces: readonly (string | Buffer)[]): Buffer {
  let length = 0
  for (const p of pieces) length += typeof p === 'string' ? Buffer.byteLength(p) : p.length
  const out = Buffer.allocUnsafe(length)
  let at = 0
  for (const p of pieces) at += typeof p === 'string' ? out.write(p, at) : p.copy(out, at)
  return out
}

/** A handler answers its operation's reply (ReplyOf in the protocol); null answers no data. */
export type Handler<N extends OperationName> = (
  ctx: OpContext<N>,
) => Promise<ReplyOf<N> | CodedReply<ReplyOf<N>> | JsonText<ReplyOf<N>> | null>
export type Handlers = { [N in OperationName]?: Handler<N> }

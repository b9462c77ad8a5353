import { type OperationName, operationNames, operations, ReplyCode, type ResponseEnvelope } from '@tovelin/protocol'
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { checkFields } from '../checks/fields'
import { parseForm } from '../checks/form'
import { checkSignature, checkTimestamp } from '../checks/signature'
import type { ServiceConfig } from '../config'
import type { Db } from '../db/schema'
import { type Member, tokens } from '../db/tokens'
import { CodedReply, type Handler, type Handlers, JsonText, type OpContext, Refusal, utf8Of } from '../operations/types'
import { requestOrigin } from './origin'

export const NOT_BUILT = '功能暂未开放'
export const BUSY = '服务繁忙，请稍后再试'
export const BAD_BODY = '请求格式不正确'

export function refused(desc: string): ResponseEnvelope {
  return { code: ReplyCode.refused, desc, data: {} }
}

/** What the form parser yields for a body that is no record of texts (a name sent twice). */
const UNUSABLE = Symbol('unusable form')

/** The body as the form parser left it: no body at all is an empty record. */
function formOf(body: unknown): Record<string, string> | undefined {
  if (body === undefined) return {}
  return body === UNUSABLE ? undefined : (body as Record<string, string>)
}

/**
 * What a handler sees of its request. The origin and the client's address are looked up when a handler asks: few
 * do, and reading them (the socket's peer, the host and protocol headers through the proxy rules) cost every request.
 */
class RequestContext {
  readonly #request: FastifyRequest

  constructor(
    readonly name: OperationName,
    readonly fields: Record<string, string>,
    readonly member: Member | null,
    readonly db: Db,
    readonly config: ServiceConfig,
    readonly log: FastifyBaseLogger,
    readonly now: () => number,
    readonly token: string,
    request: FastifyRequest,
  ) {
    this.#request = request
  }

  get origin(): string {
    return requestOrigin(this.#request, this.config.publicOrigin)
  }

  get client(): string {
    return this.#request.ip
  }
}

const JSON_TYPE = 'application/json; charset=utf-8'
const OK_HEAD = '{"code":"200","desc":"","data":'
const OK_HEAD_BYTES = Buffer.from(OK_HEAD)
const CLOSE_BYTES = Buffer.from('}')
const SIGNED_OUT: ResponseEnvelope = { code: ReplyCode.signedOut, desc: '请重新登录', data: {} }

export interface OperationRoutesOptions {
  handlers: Handlers
  now: () => number
}

/** One form-encoded POST route for every operation of the protocol table. */
const operationRoutes: FastifyPluginAsync<OperationRoutesOptions> = async (app, { handlers, now }) => {
  const { config, db } = app
  // The protocol sends forms; a JSON record could carry texts no form can (a lone surrogate) into the checks.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  // Our own form parser in this scope: it yields the record the checks take in one pass, where the general one's
  // object of texts and lists had to be copied and checked field by field. Other routes keep the general one.
  app.removeContentTypeParser('application/x-www-form-urlencoded')
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => {
    done(null, parseForm(text as string) ?? UNUSABLE)
  })

  /** The reply's text: refusals and other codes are logged, the access log would not see them. */
  function envelopeText(request: FastifyRequest, name: OperationName, envelope: ResponseEnvelope): string {
    request.log.info({ operation: name, code: envelope.code, desc: envelope.desc }, 'refused')
    return JSON.stringify(envelope)
  }

  // The whole answer in one async function (a second one to await cost a promise and a turn of the loop), sent as
  // text or bytes of our own making: an object would take Fastify's serializer hooks for the same JSON.stringify.
  async function answer(name: OperationName, request: FastifyRequest, reply: FastifyReply): Promise<string | Buffer> {
    reply.header('content-type', JSON_TYPE).header('x-content-type-options', 'nosniff')
    try {
      const op = operations[name]
      const body = formOf(request.body)
      if (!body) return envelopeText(request, name, refused(BAD_BODY))

      // one clock reading for the request's checks
      const at = now()
      const badRequest = checkSignature(body, config.salt) ?? checkTimestamp(body, at, config.timestampWindowSeconds)
      if (badRequest) return envelopeText(request, name, refused(badRequest))

      try {
        // Who the member is comes from the token alone: the salt ships with every app, so a good signature says
        // nothing about the sender.
        let member = op.auth ? tokens(db).member(body.token ?? '', at) : null
        if (member instanceof Promise) member = await member
        if (op.auth && !member) return envelopeText(request, name, SIGNED_OUT)

        const handler = handlers[name] as Handler<OperationName> | undefined
        if (!handler) return envelopeText(request, name, refused(NOT_BUILT))

        const checked = checkFields(op.fields, body)
        if (!checked.ok) return envelopeText(request, name, refused(checked.desc))

        const { log } = request
        const ctx = new RequestContext(name, checked.fields, member ?? null, db, config, log, now, body.token ?? '', request)
        const result = await handler(ctx as unknown as OpContext<OperationName>)
        if (result instanceof CodedReply) {
          return envelopeText(request, name, { code: result.code, desc: result.desc, data: result.data ?? {} })
        }
        if (result instanceof JsonText) return utf8Of([OK_HEAD_BYTES, ...result.pieces, CLOSE_BYTES])
        return `${OK_HEAD}${JSON.stringify(result ?? {})}}`
      } catch (err) {
        if (err instanceof Refusal) return envelopeText(request, name, refused(err.desc))
        // a lost database connection lands here too: the transaction was rolled back, the member may try again
        request.log.error({ err, operation: name }, 'operation failed')
        return envelopeText(request, name, refused(BUSY))
      }
    } finally {
      app.countServed(reply)
    }
  }

  for (const name of operationNames) {
    // answered with HTTP 200 whatever happens (see plugins/errors.ts), so counted here, not by a hook of the access log
    app.post(operations[name].path, { config: { ownNosniff: true, countsItself: true } }, (request, reply) =>
      answer(name, request, reply),
    )
  }
}

export default operationRoutes

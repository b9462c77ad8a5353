import {
  type ConsoleEndpointName,
  consoleEndpoints,
  type ConsoleFailure,
  type ConsoleReply,
  type ConsoleReplyDataOf,
  consoleRequest,
  type ConsoleRequestOf,
  CSRF_HEADER,
} from '@tovelin/protocol'

/** A refused request, as the service said it; the client has shown it already where it could. */
export class ApiError extends Error {
  constructor(readonly failure: ConsoleFailure, readonly status: number) {
    super(failure.message)
  }
}

/** A form's field errors, filled by the client from an `invalid` refusal; field name (nested "variants.0.price"). */
export interface FieldErrors {
  value: Record<string, string>
}

export interface Hooks {
  /** the session ended: show the sign-in form */
  signedOut(message: string): void
  /** the one-time password must be changed first */
  passwordChange(message: string): void
  /** anything that is not a field's: a refusal, a failure, no network */
  notify(message: string): void
}

export interface CallOptions {
  /** where an `invalid` refusal's field messages go; without them, or when none names a field, its message shows */
  errors?: FieldErrors
  /** the screen shows every refusal itself (the sign-in form) */
  quiet?: boolean
}

const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
const NO_NETWORK: ConsoleFailure = { code: 'error', message: '网络连接失败，请检查网络后重试' }

/**
 * The only place that talks to the console API: JSON both ways over the endpoint table, the session cookie sent by
 * the browser, the session's CSRF token on every changing request, and each refusal routed to where the operator
 * sees it (sign-in, the password screen, a field, a message).
 */
export function createClient(hooks: Hooks, doFetch: typeof fetch = (input, init) => fetch(input, init)) {
  let csrf = ''

  async function exchange(method: string, url: string, body: BodyInit | undefined, json: boolean, opts: CallOptions) {
    const headers: Record<string, string> = { accept: json ? 'application/json' : '*/*' }
    if (typeof body === 'string') headers['content-type'] = 'application/json'
    if (CHANGING.has(method) && csrf) headers[CSRF_HEADER] = csrf
    if (opts.errors) opts.errors.value = {}
    let res: Response
    try {
      res = await doFetch(url, { method, headers, body, credentials: 'same-origin' })
    } catch {
      refuse(NO_NETWORK, opts)
      throw new ApiError(NO_NETWORK, 0)
    }
    if (res.ok && !json) return res
    let reply: ConsoleReply<unknown> | undefined
    try {
      reply = (await res.json()) as ConsoleReply<unknown>
    } catch {
      reply = undefined
    }
    if (res.ok && reply?.code === 'ok') return reply.data
    const failure: ConsoleFailure = reply && reply.code !== 'ok' && typeof reply.message === 'string'
      ? reply
      : { code: 'error', message: `服务暂时不可用（${res.status}），请稍后重试` }
    refuse(failure, opts)
    throw new ApiError(failure, res.status)
  }

  function refuse(failure: ConsoleFailure, options: CallOptions) {
    if (failure.code === 'signed-out') {
      csrf = ''
      hooks.signedOut(failure.message)
      return
    }
    if (failure.code === 'password-change') {
      hooks.passwordChange(failure.message)
      return
    }
    if (options.quiet) return
    if (failure.code === 'invalid' && options.errors && Object.keys(failure.errors ?? {}).length) {
      options.errors.value = { ...failure.errors }
      return
    }
    hooks.notify(failure.message)
  }

  return {
    /** calls one endpoint of the table; rejects with ApiError after showing the refusal */
    async call<N extends Exclude<ConsoleEndpointName, 'uploadPicture' | 'exportOrders'>>(
      name: N,
      request: ConsoleRequestOf<N>,
      options: CallOptions = {},
    ): Promise<ConsoleReplyDataOf<N>> {
      const http = consoleRequest(name, request)
      return (await exchange(http.method, http.url, http.body, true, options)) as ConsoleReplyDataOf<N>
    },
    async upload(file: Blob, options: CallOptions = {}): Promise<{ url: string }> {
      const form = new FormData()
      form.append('file', file)
      const def = consoleEndpoints.uploadPicture
      return (await exchange(def.method, def.path, form, true, options)) as { url: string }
    },
    /** a file endpoint's answer as a Blob (the CSV export) */
    async download(name: 'exportOrders', request: ConsoleRequestOf<'exportOrders'>): Promise<Blob> {
      const http = consoleRequest(name, request)
      const res = (await exchange(http.method, http.url, undefined, false, {})) as Response
      return res.blob()
    },
    setCsrf(token: string) {
      csrf = token
    },
  }
}

export type Client = ReturnType<typeof createClient>

import {
  type FieldValue,
  ReplyCode,
  type ResponseEnvelope,
  signRecord,
  TOAST_DESC_MAX,
  valueText,
} from '@tovelin/protocol'
import { signOut, storedToken, useSessionStore } from '../store'
import { asRecord } from '../utils/wire'
import { serviceBase, settings } from './settings'
import { showModal } from '../utils/modal'
import { httpRequest } from '../platform/http'

/** A screen's parameter record; missing values are left out of both the body and the signature. */
export type ParamRecord = Readonly<Record<string, FieldValue | null | undefined>>

export interface RequestConfig {
  baseURL: string
  method: 'post'
  showLoading: boolean
  /** the operation's path, such as "/api/pay/ifpay" */
  url: string
  data?: ParamRecord
}

export type RequestOptions = Partial<RequestConfig> & Pick<RequestConfig, 'url'>

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'
export const LOADING_TEXT = '加载中'

/** Why a call was rejected: the service refused it ("400"), or no reply came (network, time-out, HTTP error). */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly kind: 'refused' | 'network',
    readonly status?: number,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

type Outcome<T> = { ok: true; data: T | undefined } | { ok: false; error: RequestError }

/** The two hooks of one request. */
export interface RequestHooks {
  /** before sending: the form header, the loading indicator */
  before(header: Record<string, string>): void
  /** on a reply, or on no reply at all (`null`): releases the indicator and decides the caller's result */
  reply<T>(res: { data: unknown; statusCode: number } | null, failure?: unknown): Outcome<T>
}

export interface ClientOptions {
  baseUrl?: string
  salt?: string
  /** the clock, in milliseconds since the epoch */
  now?: () => number
}

function envelopeOf(body: unknown): Partial<ResponseEnvelope> | null {
  return asRecord(body) as Partial<ResponseEnvelope> | null
}

function failureText(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'errMsg' in failure) return String(failure.errMsg)
  return failure instanceof Error ? failure.message : 'request:fail'
}

export function formBody(record: Readonly<Record<string, FieldValue>>): string {
  return Object.entries(record)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(valueText(value))}`)
    .join('&')
}

/** Signed, form-encoded POST requests to the service, with one loading indicator while any is in flight. */
export class RequestClient {
  readonly baseUrl: string
  /** paths of the requests in flight that show the loading indicator */
  readonly queue = new Set<string>()
  private shownAt = 0
  readonly kSalt: string
  readonly shouldEncryptParams = true
  private readonly now: () => number

  constructor({ baseUrl = serviceBase(), salt = settings.salt, now = Date.now }: ClientOptions = {}) {
    this.baseUrl = baseUrl
    this.kSalt = salt
    this.now = now
  }

  getDefaultConfig(): Omit<RequestConfig, 'url'> {
    return { baseURL: this.baseUrl, method: 'post', showLoading: true }
  }

  /** The record as sent: the caller's fields, the token when `auth` is set, `timestamp` and `sign`. */
  paramsHandler(record?: ParamRecord): Record<string, FieldValue> {
    const out: Record<string, FieldValue> = {}
    for (const [name, value] of Object.entries(record ?? {})) {
      if (value !== undefined && value !== null) out[name] = value
    }
    if (out.auth === true) {
      out.token = useSessionStore().userinfo.token || storedToken()
    }
    if (!this.shouldEncryptParams) return out
    return signRecord(out, { salt: this.kSalt, now: this.now() })
  }

  interceptors(config: RequestConfig): RequestHooks {
    const path = config.url
    return {
      before: (header) => {
        header['content-type'] = FORM_CONTENT_TYPE
        if (!config.showLoading) return
        if (this.queue.size === 0) {
          uni.showLoading({ title: LOADING_TEXT, mask: true })
          this.shownAt = Date.now()
        }
        this.queue.add(path)
      },
      reply: <T>(res: { data: unknown; statusCode: number } | null, failure?: unknown): Outcome<T> => {
        if (config.showLoading) this.release(path)
        if (res === null) return { ok: false, error: new RequestError(failureText(failure), 'network') }
        if (res.statusCode >= 400) {
          return { ok: false, error: new RequestError(`HTTP ${res.statusCode}`, 'network', res.statusCode) }
        }
        return this.handleEnvelope<T>(envelopeOf(res.data))
      },
    }
  }

  request<T = unknown>(options: RequestOptions): Promise<T | undefined> {
    const config: RequestConfig = { ...this.getDefaultConfig(), ...options }
    const hooks = this.interceptors(config)
    const body = formBody(this.paramsHandler(config.data))
    const header: Record<string, string> = {}
    hooks.before(header)
    return httpRequest({ url: config.baseURL + config.url, method: 'POST', header, body })
      .then(
        (res) => hooks.reply<T>(res),
        (err: unknown) => hooks.reply<T>(null, err),
      )
      .then((outcome) => {
        if (!outcome.ok) throw outcome.error
        return outcome.data
      })
  }

  private release(path: string) {
    this.queue.delete(path)
    if (this.queue.size > 0) return
    // A caller's next request may start before the timer fires; then the indicator stays for it.
    const hide = () => {
      if (this.queue.size === 0) uni.hideLoading()
    }
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(hide, 0)
      return
    }
    // In the browser the indicator is drawn 10 ms after it is asked for and fades in; hidden before it has been
    // drawn, it can stay up for good. So it goes once it has been on screen for two frames.
    const drawnAt = this.shownAt + 20
    setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(hide)), Math.max(0, drawnAt - Date.now()))
  }

  private handleEnvelope<T>(envelope: Partial<ResponseEnvelope> | null): Outcome<T> {
    const code = typeof envelope?.code === 'string' ? envelope.code : undefined
    const desc = typeof envelope?.desc === 'string' ? envelope.desc : ''
    const data = envelope?.data as T | undefined
    switch (code) {
      case ReplyCode.toast:
      case ReplyCode.notice:
        if (desc) uni.showToast({ title: desc, icon: 'none', duration: 3000 })
        return { ok: true, data }
      case ReplyCode.dialog:
        if (desc) showModal({ title: '提示', content: desc, showCancel: false })
        return { ok: true, data }
      case ReplyCode.refused:
        if (!desc) return { ok: false, error: new RequestError('error', 'refused') }
        if (desc.length <= TOAST_DESC_MAX) uni.showToast({ title: desc, icon: 'none' })
        else showModal({ title: '提示', content: desc, showCancel: false })
        return { ok: false, error: new RequestError(desc, 'refused') }
      case ReplyCode.signedOut:
        signOut()
        return { ok: true, data: undefined }
      default:
        return { ok: true, data }
    }
  }
}

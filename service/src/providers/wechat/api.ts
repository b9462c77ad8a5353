// WeChat's HTTPS API: GET with query parameters, JSON answers that carry `errcode` when refused.

/** WeChat answered with an error code, or did not answer at all (errcode -1, as WeChat says "system busy"). */
export class WechatError extends Error {
  constructor(
    public errcode: number,
    public errmsg: string,
  ) {
    super(`WeChat errcode ${errcode}: ${errmsg}`)
  }
}

export type Query = Record<string, string>

export interface WechatApi {
  readonly base: string
  get(path: string, query: Query): Promise<Record<string, unknown>>
  /** a POST whose good answer is a picture; the picture's bytes and type */
  postForPicture(path: string, query: Query, body: unknown): Promise<{ data: Buffer; mime: string }>
}

function refusal(reply: Record<string, unknown>): WechatError | undefined {
  const errcode = Number(reply.errcode ?? 0)
  return errcode ? new WechatError(errcode, String(reply.errmsg ?? '')) : undefined
}

export function wechatApi(base: string, timeoutMs: number, fetchFn: typeof fetch = fetch): WechatApi {
  async function send(path: string, query: Query, init: RequestInit = {}): Promise<Response> {
    // the address holds the secret: it is never logged, and errors name the path only
    const url = `${base}${path}?${new URLSearchParams(query)}`
    try {
      const res = await fetchFn(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
      if (!res.ok) throw new WechatError(-1, `HTTP ${res.status} from ${path}`)
      return res
    } catch (err) {
      if (err instanceof WechatError) throw err
      throw new WechatError(-1, `${path}: ${(err as Error).name === 'TimeoutError' ? 'time-out' : 'no answer'}`)
    }
  }
  async function json(res: Response, path: string): Promise<Record<string, unknown>> {
    try {
      const reply = (await res.json()) as unknown
      if (reply && typeof reply === 'object') return reply as Record<string, unknown>
    } catch {
      // fall through
    }
    throw new WechatError(-1, `${path}: not a JSON answer`)
  }
  return {
    base,
    async get(path, query) {
      const reply = await json(await send(path, query), path)
      const refused = refusal(reply)
      if (refused) throw refused
      return reply
    },
    async postForPicture(path, query, body) {
      const res = await send(path, query, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      const mime = res.headers.get('content-type') ?? ''
      if (mime.startsWith('image/')) return { data: Buffer.from(await res.arrayBuffer()), mime }
      throw refusal(await json(res, path)) ?? new WechatError(-1, `${path}: no picture`)
    },
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')
export { text as wechatText }

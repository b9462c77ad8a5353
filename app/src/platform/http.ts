// One HTTP exchange, as the request client and the geocoder need it. App and mini-program builds use the platform's
// request; the web build asks the browser's fetch, which sends the same request without the framework's request
// code being part of the start.

export interface HttpOptions {
  url: string
  method: 'GET' | 'POST'
  header?: Record<string, string>
  /** the body as sent (POST only) */
  body?: string
}

export interface HttpReply {
  statusCode: number
  /** the body, parsed when it is JSON text, else the text itself */
  data: unknown
}

/** As long as the platform's request waits (manifest.json, networkTimeout.request). */
export const REQUEST_TIMEOUT_MS = 60_000

/** The platform's words for a failed exchange, which callers pass on as the reason. */
export class HttpFailure extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.errMsg = errMsg
    this.name = 'HttpFailure'
  }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Resolves on any reply, whatever its status; rejects with an HttpFailure when none came. */
export function httpRequest({ url, method, header = {}, body }: HttpOptions): Promise<HttpReply> {
  // #ifdef H5
  return browserRequest(url, method, header, body)
  // #endif
  // #ifndef H5
  return new Promise((resolve, reject) => {
    uni.request({
      url,
      method,
      header,
      ...(body !== undefined ? { data: body } : {}),
      dataType: 'json',
      success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
      fail: (err) => reject(new HttpFailure(err.errMsg || 'request:fail')),
    })
  })
  // #endif
}

// #ifdef H5
function browserRequest(url: string, method: string, header: Record<string, string>, body: string | undefined) {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, REQUEST_TIMEOUT_MS)
  return fetch(url, { method, headers: header, body, signal: controller.signal })
    .then(async (res) => ({ statusCode: res.status, data: parsed(await res.text()) }))
    .catch((err: unknown) => {
      const timeout = timedOut || (err instanceof Error && err.name === 'TimeoutError')
      throw new HttpFailure(timeout ? 'request:fail timeout' : 'request:fail')
    })
    .finally(() => clearTimeout(timer))
}
// #endif

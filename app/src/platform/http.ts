// One HTTP exchange, as the request client and the geocoder need it. App and mini-program builds use the platform's
// request; the web build sends the same request with the browser's XMLHttpRequest, as the framework does, without
// the framework's request code being part of the start (fetch answered Home's first request later under load).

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
  return new Promise<HttpReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(method, url)
    for (const [name, value] of Object.entries(header)) xhr.setRequestHeader(name, value)
    xhr.timeout = REQUEST_TIMEOUT_MS
    xhr.onload = () => resolve({ statusCode: xhr.status, data: parsed(xhr.responseText) })
    xhr.onerror = () => reject(new HttpFailure('request:fail'))
    xhr.ontimeout = () => reject(new HttpFailure('request:fail timeout'))
    xhr.send(body ?? null)
  })
}
// #endif

// A small stand-in for the `uni` calls the frame uses, for unit tests: storage in a Map, requests and uploads
// that wait until the test answers them, and a log of what was shown and where the app navigated.
import { vi } from 'vitest'

export interface UiCall {
  api: 'showLoading' | 'hideLoading' | 'showToast' | 'showModal' | 'redirectTo' | 'reLaunch'
  options?: Record<string, unknown>
}

export interface SentRequest {
  url: string
  method: string
  header: Record<string, string>
  /** the body exactly as handed to the platform */
  data: unknown
  /** the body's form fields, decoded */
  form: Record<string, string>
  /** answers with a body (parsed like `dataType: 'json'` does for texts) and an HTTP status */
  reply(body: unknown, statusCode?: number): void
  /** ends without a reply, as when the network is down or the time-out passes */
  fail(errMsg?: string): void
}

export interface SentUpload {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  formData: unknown
  reply(body: string, statusCode?: number): void
  fail(errMsg?: string): void
}

export interface FakeUni {
  storage: Map<string, unknown>
  requests: SentRequest[]
  uploads: SentUpload[]
  ui: UiCall[]
  /** what uni.getLocation (the browser, in the web build) answers; null means location access is refused */
  position: { longitude: number; latitude: number } | null
  locationCalls: Record<string, unknown>[]
  /** the UI calls of one kind, in order */
  shown(api: UiCall['api']): Record<string, unknown>[]
  uni: Record<string, unknown>
}

function decodeForm(body: unknown): Record<string, string> {
  if (typeof body !== 'string') return {}
  const out: Record<string, string> = {}
  for (const part of body.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = decodeURIComponent(eq < 0 ? part : part.slice(0, eq))
    out[name] = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '))
  }
  return out
}

type Callbacks = {
  success?: (res: unknown) => void
  fail?: (res: unknown) => void
  complete?: (res: unknown) => void
}

function settle(options: Callbacks, ok: boolean, res: unknown) {
  if (ok) options.success?.(res)
  else options.fail?.(res)
  options.complete?.(res)
}

/** Installs a fresh fake as the global `uni`; vitest's unstubGlobals removes it after each test. */
export function installFakeUni(): FakeUni {
  const fake: FakeUni = {
    storage: new Map(),
    requests: [],
    uploads: [],
    ui: [],
    position: { longitude: 116.416357, latitude: 39.928353 },
    locationCalls: [],
    shown: (api) => fake.ui.filter((c) => c.api === api).map((c) => c.options ?? {}),
    uni: {},
  }
  const log = (api: UiCall['api']) => (options?: Record<string, unknown>) => {
    fake.ui.push({ api, options })
    settle((options ?? {}) as Callbacks, true, { errMsg: `${api}:ok` })
  }
  fake.uni = {
    getStorageSync: (key: string) => (fake.storage.has(key) ? fake.storage.get(key) : ''),
    setStorageSync: (key: string, value: unknown) => void fake.storage.set(key, value),
    removeStorageSync: (key: string) => void fake.storage.delete(key),
    showLoading: log('showLoading'),
    hideLoading: log('hideLoading'),
    showToast: log('showToast'),
    showModal: log('showModal'),
    redirectTo: log('redirectTo'),
    reLaunch: log('reLaunch'),
    request(options: Record<string, unknown> & Callbacks) {
      let done = false
      const once = (fn: () => void) => {
        if (done) throw new Error('request answered twice')
        done = true
        fn()
      }
      fake.requests.push({
        url: String(options.url),
        method: String(options.method ?? 'GET'),
        header: (options.header ?? {}) as Record<string, string>,
        data: options.data,
        form: decodeForm(options.data),
        reply: (body, statusCode = 200) =>
          once(() => {
            let data = body
            if (typeof body === 'string' && (options.dataType ?? 'json') === 'json') {
              try {
                data = JSON.parse(body)
              } catch {
                data = body
              }
            }
            settle(options, true, { data, statusCode, header: {}, cookies: [] })
          }),
        fail: (errMsg = 'request:fail') => once(() => settle(options, false, { errMsg })),
      })
      return { abort: vi.fn() }
    },
    uploadFile(options: Record<string, unknown> & Callbacks) {
      fake.uploads.push({
        url: String(options.url),
        filePath: String(options.filePath),
        name: String(options.name),
        header: (options.header ?? {}) as Record<string, string>,
        formData: options.formData,
        reply: (body, statusCode = 200) => settle(options, true, { data: body, statusCode }),
        fail: (errMsg = 'uploadFile:fail') => settle(options, false, { errMsg }),
      })
      return { abort: vi.fn(), onProgressUpdate: vi.fn() }
    },
    getLocation(options: Record<string, unknown> & Callbacks) {
      fake.locationCalls.push(options)
      const position = fake.position
      queueMicrotask(() =>
        position
          ? settle(options, true, { ...position, speed: 0, accuracy: 10, altitude: 0 })
          : settle(options, false, { errMsg: 'getLocation:fail auth deny' }),
      )
    },
  }
  vi.stubGlobal('uni', fake.uni)
  // the web build asks the browser for the position (platform/geocoder), here the same `position`
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition(success: PositionCallback, error: PositionErrorCallback, options?: PositionOptions) {
        fake.locationCalls.push({ ...options })
        const position = fake.position
        queueMicrotask(() =>
          position
            ? success({ coords: { ...position, accuracy: 10 } } as GeolocationPosition)
            : error({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
        )
      },
    },
  })
  // the web build's requests go through XMLHttpRequest itself (platform/http): they land in the same log
  class FakeXhr {
    status = 0
    responseText = ''
    timeout = 0
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    private target = { method: 'GET', url: '' }
    private readonly header: Record<string, string> = {}

    open(method: string, url: string) {
      this.target = { method, url }
    }

    setRequestHeader(name: string, value: string) {
      this.header[name] = value
    }

    send(body: string | null) {
      let done = false
      const once = (fn: () => void) => {
        if (done) throw new Error('request answered twice')
        done = true
        fn()
      }
      const timer = this.timeout ? setTimeout(() => once(() => this.ontimeout?.()), this.timeout) : undefined
      fake.requests.push({
        url: this.target.url,
        method: this.target.method,
        header: { ...this.header },
        data: body ?? undefined,
        form: decodeForm(body),
        reply: (reply, statusCode = 200) =>
          once(() => {
            clearTimeout(timer)
            this.status = statusCode
            this.responseText = typeof reply === 'string' ? reply : JSON.stringify(reply)
            this.onload?.()
          }),
        fail: (errMsg = 'request:fail') =>
          once(() => {
            clearTimeout(timer)
            if (errMsg.includes('timeout')) this.ontimeout?.()
            else this.onerror?.()
          }),
      })
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  return fake
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Waits until dialogs asked for so far are on screen: their code loads with the first one (utils/modal). */
export async function dialogsOpened(): Promise<void> {
  await import('../utils/modalDialog')
  await new Promise((resolve) => setTimeout(resolve, 0))
}

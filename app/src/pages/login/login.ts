export const CODE_LABEL_FIRST = '获取验证码'
export const CODE_LABEL_AGAIN = '发送验证码'
export const COUNTDOWN_FROM = 60

export const CONSENT_TOAST = '请阅读并同意《隐私政策》和《用户协议》'
export const LOCATION_NEEDED = '登录注册需要通过定位获取您所在区域，以提供正常的服务，请授权定位'

/** The sign-in screen's own number test: optional +86 or 0086, then 1 and ten more digits. */
export function isAcceptedMobile(tel: string): boolean {
  return /^(?:(?:\+|00)86)?1\d{10}$/.test(tel)
}

export function countdownLabel(counter: number): string {
  return `重新发送(${counter})`
}

export interface CodeButton {
  txt: string
  disabled: boolean
}

export interface Ticker {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const realTicker: Ticker = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

/**
 * The code button's countdown: 60 down to 0, one step a second, usable again one second after showing 0.
 * `show` receives every state of the button; the returned function stops the countdown early.
 */
export function startCountdown(show: (state: CodeButton) => void, ticker: Ticker = realTicker): () => void {
  let counter = COUNTDOWN_FROM
  show({ txt: countdownLabel(counter), disabled: true })
  let handle: unknown = ticker.setInterval(() => {
    if (counter <= 0) {
      stop()
      show({ txt: CODE_LABEL_AGAIN, disabled: false })
      return
    }
    counter -= 1
    show({ txt: countdownLabel(counter), disabled: true })
  }, 1000)
  function stop() {
    if (handle === undefined) return
    ticker.clearInterval(handle)
    handle = undefined
  }
  return stop
}

export type SignInBlock = 'location' | 'consent' | 'empty'

/** The phone sign-in's checks, in their order; undefined when the sign-in may go ahead. */
export function phoneSignInBlock(state: { hasLocation: boolean; agree: boolean; tel: string; vcode: string }): SignInBlock | undefined {
  if (!state.hasLocation) return 'location'
  if (!state.agree) return 'consent'
  if (!state.tel || !state.vcode) return 'empty'
  return undefined
}

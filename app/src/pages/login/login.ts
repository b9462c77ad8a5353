import { MOBILE_PATTERN } from '@tovelin/protocol'
import { createCountdown, type Ticker } from '../../composables/useCountdown'

export const CODE_LABEL_FIRST = '获取验证码'
export const CODE_LABEL_AGAIN = '发送验证码'
export const COUNTDOWN_FROM = 60

export const CONSENT_TOAST = '请阅读并同意《隐私政策》和《用户协议》'
export const LOCATION_NEEDED = '登录注册需要通过定位获取您所在区域，以提供正常的服务，请授权定位'

/** The number as typed, spaces included, must be the service's mobile form (+86 or 0086 allowed). */
export function isAcceptedMobile(tel: string): boolean {
  return MOBILE_PATTERN.test(tel)
}

export function countdownLabel(counter: number): string {
  return `重新发送(${counter})`
}

export interface CodeButton {
  txt: string
  disabled: boolean
}

/**
 * The code button's countdown: 60 down to 0, one step a second, usable again one second after showing 0.
 * `show` receives every state of the button; the returned function stops the countdown early.
 */
export function startCountdown(show: (state: CodeButton) => void, ticker?: Ticker): () => void {
  const countdown = createCountdown({
    ticker,
    // one second more than shown, so that 0 stays on for a second
    onChange: (left) =>
      show(left > 0 ? { txt: countdownLabel(left - 1), disabled: true } : { txt: CODE_LABEL_AGAIN, disabled: false }),
  })
  countdown.start(COUNTDOWN_FROM + 1)
  return countdown.stop
}

export type SignInBlock = 'location' | 'consent' | 'empty'

/** The phone sign-in's checks, in their order; undefined when the sign-in may go ahead. */
export interface SignInState {
  hasLocation: boolean
  agree: boolean
  tel: string
  vcode: string
}

export function phoneSignInBlock(state: SignInState): SignInBlock | undefined {
  if (!state.hasLocation) return 'location'
  if (!state.agree) return 'consent'
  if (!state.tel || !state.vcode) return 'empty'
  return undefined
}

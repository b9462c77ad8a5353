// The one payment sequence of every paying screen: prepare the payment on the service, then hand it to WeChat,
// let the service settle it from the balance, or open the payment page and ask the service on the next show.
import type { PayType } from '@tovelin/protocol'

/** What a row of the pay sheet sets; "wechat" travels as the platform's WeChat pay type. */
export type PayChoice = 'wechat' | 'alipay_app' | 'balance'

export const PAY_ROWS: Readonly<Record<PayChoice, { label: string; icon: string }>> = {
  wechat: { label: '微信支付', icon: '/static/images/icon-pay-wechat.png' },
  alipay_app: { label: '支付宝支付', icon: '/static/images/icon-pay-alipay.png' },
  balance: { label: '余额支付', icon: '/static/images/icon-pay-balance.png' },
}

/** The App pays through WeChat's APP payment, the mini program through its JSAPI payment. */
export type WechatPayType = Extract<PayType, 'wechat_app' | 'wechat_mini'>

export function payTypeToSend(choice: PayChoice | PayType, wechat: WechatPayType = 'wechat_app'): PayType {
  return choice === 'wechat' ? wechat : choice
}

/** The rows a platform shows of those a screen offers: WeChat's mini program has no Alipay. */
export function offeredOn(offered: readonly PayChoice[], { alipay }: { alipay: boolean }): PayChoice[] {
  return offered.filter((choice) => alipay || choice !== 'alipay_app')
}

export interface PaymentState {
  showPay: boolean
  payType: PayChoice
  /** the order being paid; kept, so paying again after a failure pays the same order */
  orderId: string
  /** the amount in the sheet's title, as the service or the screen gives it */
  amount: string
  /** the payment page shown in the web view; '' = no web view */
  webViewSrc: string
  /** a payment page was opened: ask the service on the next show */
  toCheck: boolean
  /** a payment is being prepared; a second tap waits for it */
  busy: boolean
}

/** An order made by the screen's own step at payment time (the top-up). */
export interface CreatedOrder {
  order_id: string | number
  pay_money?: string | number
}

/** What each screen does at the ends of the sequence. */
export interface PaymentActions {
  /** WeChat reported success, or the check on show found the order paid */
  onSuccess: () => void
  /** the service settled the order from the balance */
  onBalanceSuccess?: () => void
  /** WeChat reported a failure or a cancellation */
  onPayFailure?: () => void
  /** the service refused to create or prepare the payment, or could not be reached */
  onRequestFailure?: () => void
}

export interface PaymentOptions extends PaymentActions {
  /** the sheet's rows, in order */
  offered: readonly PayChoice[]
  /** the row chosen when the screen opens */
  initial: PayChoice
  /** creates the order when "确认支付" is tapped, for screens whose order does not exist before */
  createOrder?: () => Promise<CreatedOrder | undefined>
}

export interface PaymentDeps {
  insertPayment(record: { order_id: string; pay_type: PayType; openid: string; auth: true }): Promise<unknown>
  toCheckOrder(record: { order_no: string; auth: true }): Promise<unknown>
  /** the platform's WeChat payment with the service's record; rejects on failure or cancellation */
  wechatPay(orderInfo: Record<string, unknown>): Promise<void>
  openid(): string
  /** the pay type WeChat's row sends on this platform; "wechat_app" unless given */
  wechatType?: WechatPayType
}

export function initialPaymentState(initial: PayChoice): PaymentState {
  return { showPay: false, payType: initial, orderId: '', amount: '', webViewSrc: '', toCheck: false, busy: false }
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

export function payUrlOf(reply: unknown): string {
  return isRecord(reply) && typeof reply.pay_url === 'string' ? reply.pay_url : ''
}

export function isPaid(reply: unknown): boolean {
  const info = isRecord(reply) ? reply.orderInfo : undefined
  return isRecord(info) && String(info.pay_status) === '2'
}

/** "确认支付". */
export async function pay(state: PaymentState, options: PaymentOptions, deps: PaymentDeps): Promise<void> {
  if (state.busy) return
  state.busy = true
  try {
    const payType = payTypeToSend(state.payType, deps.wechatType)
    let reply: unknown
    try {
      if (options.createOrder) {
        const created = await options.createOrder()
        // no data: the session ended (the client has gone to the sign-in screen)
        if (!created) return
        state.orderId = String(created.order_id)
      }
      const record = { order_id: state.orderId, pay_type: payType, openid: deps.openid(), auth: true } as const
      reply = await deps.insertPayment(record)
    } catch {
      options.onRequestFailure?.()
      return
    }
    // An empty result is no payment record: the session ended, nothing was prepared.
    if (reply === undefined) return

    if (payType === 'balance') {
      options.onBalanceSuccess?.()
    } else if (payType === 'wechat_app' || payType === 'wechat_mini') {
      try {
        await deps.wechatPay(isRecord(reply) ? reply : {})
      } catch {
        options.onPayFailure?.()
        return
      }
      options.onSuccess()
    } else {
      const url = payUrlOf(reply)
      if (url) {
        state.toCheck = true
        state.webViewSrc = url
      }
    }
  } finally {
    state.busy = false
  }
}

/** The check on show: once per opened payment page, whatever it finds. */
export async function checkPayment(state: PaymentState, options: PaymentActions, deps: PaymentDeps): Promise<void> {
  if (!state.toCheck) return
  // cleared first, so a second show (or the H5 return) while the answer is on its way does not check again
  state.toCheck = false
  let paid = false
  try {
    paid = isPaid(await deps.toCheckOrder({ order_no: state.orderId, auth: true }))
  } catch {
    paid = false
  }
  state.webViewSrc = ''
  if (paid) options.onSuccess()
}

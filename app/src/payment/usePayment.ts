import { reactive } from 'vue'
import { api } from '../network/api'
import { isMiniProgram } from '../platform/target'
import { requestWechatPayment } from '../platform/wxpay'
import { useSessionStore } from '../store'
import {
  checkPayment,
  initialPaymentState,
  offeredOn,
  pay,
  type PayChoice,
  type PaymentDeps,
  type PaymentOptions,
  type PaymentState,
} from './sequence'

export type { CreatedOrder, PayChoice, PaymentOptions, PaymentState } from './sequence'
export { PAY_ROWS } from './sequence'

function platformDeps(): PaymentDeps {
  return {
    insertPayment: (record) => api.insertPayment(record),
    toCheckOrder: (record) => api.toCheckOrder(record),
    wechatPay: requestWechatPayment,
    openid: () => useSessionStore().userinfo.openid,
    wechatType: isMiniProgram() ? 'wechat_mini' : 'wechat_app',
  }
}

export interface Payment {
  state: PaymentState
  offered: readonly PayChoice[]
  /** opens the pay sheet for an order (screens whose order exists before paying) */
  open(order?: { orderId?: string | number; amount?: string | number }): void
  close(): void
  choose(choice: PayChoice): void
  /** "确认支付" */
  confirm(): Promise<void>
  /** the check of the screen's show hook; also run when the H5 web view hands control back */
  check(): Promise<void>
}

/**
 * The payment sequence for one screen. The screen renders `PaySheet` and `PayWebView` from `state`, calls
 * `check()` in its show hook, and says in `options` what it offers and what happens at each end.
 */
export function usePayment(
  options: PaymentOptions,
  deps: PaymentDeps = platformDeps(),
  alipay = !isMiniProgram(),
): Payment {
  const offered = offeredOn(options.offered, { alipay })
  const initial = offered.includes(options.initial) ? options.initial : (offered[0] ?? options.initial)
  const state = reactive(initialPaymentState(initial))
  return {
    state,
    offered,
    open(order = {}) {
      if (order.orderId !== undefined) state.orderId = String(order.orderId)
      if (order.amount !== undefined) state.amount = String(order.amount)
      state.showPay = true
    },
    close() {
      state.showPay = false
    },
    choose(choice) {
      state.payType = choice
    },
    confirm: () => pay(state, options, deps),
    check: () => checkPayment(state, options, deps),
  }
}

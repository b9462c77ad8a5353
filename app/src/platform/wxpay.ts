// WeChat payment. App builds hand the service's payment record to the platform as it came; the mini program hands
// over the five fields of the JSAPI record. H5 has no WeChat: development builds offer a stand-in that asks the
// person and, on "确认支付", tells the service's development endpoint that the prepared payment was paid.
import type { WechatMiniPayRecord } from '@tovelin/protocol'
import { serviceBase, settings } from '../network/settings'
import { showModal } from '../utils/modal'

export const WECHAT_SETTLE_PATH = '/dev/wechat/settle'

/** Resolves when the payment went through; rejects when it failed or the person cancelled it. */
export function requestWechatPayment(orderInfo: Record<string, unknown>): Promise<void> {
  // #ifdef APP-PLUS
  return new Promise((resolve, reject) => {
    uni.requestPayment({
      provider: 'wxpay',
      orderInfo: orderInfo as unknown as string,
      success: () => resolve(),
      fail: (err) => reject(new Error(err.errMsg || 'requestPayment:fail')),
    })
  })
  // #endif
  // #ifdef MP-WEIXIN
  return miniProgramPayment(orderInfo)
  // #endif
  // #ifdef H5
  return standInWechatPayment(orderInfo)
  // #endif
}

/** The JSAPI record's fields as WeChat wants them, or null when the reply lacks one. */
export function miniPayParams(reply: Record<string, unknown>): WechatMiniPayRecord | null {
  const field = (name: string) => (typeof reply[name] === 'string' ? (reply[name] as string) : '')
  const params = {
    timeStamp: field('timeStamp'),
    nonceStr: field('nonceStr'),
    package: field('package'),
    signType: field('signType'),
    paySign: field('paySign'),
  }
  if (Object.values(params).some((v) => !v)) return null
  return params as WechatMiniPayRecord
}

/** The mini program's WeChat payment; a reply missing a field fails before WeChat is asked. */
export function miniProgramPayment(reply: Record<string, unknown>): Promise<void> {
  const params = miniPayParams(reply)
  if (!params) return Promise.reject(new Error('requestPayment:fail incomplete payment record'))
  return new Promise((resolve, reject) => {
    uni.requestPayment({
      provider: 'wxpay',
      ...params,
      success: () => resolve(),
      fail: (err) => reject(new Error(err.errMsg || 'requestPayment:fail')),
    })
  })
}

export function standInWechatPayment(
  orderInfo: Record<string, unknown>,
  { devStandIns = settings.devStandIns, base = serviceBase() } = {},
): Promise<void> {
  if (!devStandIns) return Promise.reject(new Error('requestPayment:fail 微信支付不可用'))
  return new Promise((resolve, reject) => {
    showModal({
      title: '微信支付',
      content: '模拟微信支付：是否确认支付该订单？',
      confirmText: '确认支付',
      cancelText: '取消',
      success: ({ confirm }) => {
        if (!confirm) {
          reject(new Error('requestPayment:fail cancel'))
          return
        }
        uni.request({
          url: base + WECHAT_SETTLE_PATH,
          method: 'POST',
          header: { 'content-type': 'application/json' },
          data: { prepayid: String(orderInfo.prepayid ?? '') },
          success: (res) =>
            res.statusCode === 200 ? resolve() : reject(new Error(`requestPayment:fail settle ${res.statusCode}`)),
          fail: (err) => reject(new Error(err.errMsg || 'requestPayment:fail')),
        })
      },
      fail: () => reject(new Error('requestPayment:fail')),
    })
  })
}

// WeChat app payment. App builds hand the service's payment record to the platform as it came. H5 has no WeChat:
// development builds offer a stand-in that asks the person and, on "确认支付", tells the service's development
// endpoint that the prepared payment was paid.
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
  // #ifndef APP-PLUS
  return standInWechatPayment(orderInfo)
  // #endif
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

// Sharing a product. App builds launch the WeChat mini program at the product's screen through the platform's share
// service. H5 has no share service, so it copies the product's link and says so. Inside the mini program the share
// button is WeChat's own, which sends the page's share message (`onShareAppMessage`) to a chat.
import { settings } from '../network/settings'
import { productRoute } from '../routes'

/** What the share button did: launched WeChat, copied the link, or nothing (no WeChat service, copy refused). */
export type ShareOutcome = 'launched' | 'copied' | 'none'

/** The mini program's version type the share opens. */
export const MINI_PROGRAM_TYPE = 2

export interface ShareService {
  id: string
  launchMiniProgram(options: { id: string; type: number; path: string }): void
}

/** Launches the mini program from the "weixin" service, when the platform has one. */
export function launchFrom(services: readonly ShareService[], goodsId: string | number, mpId = settings.mpId) {
  const weixin = services.find((s) => s.id === 'weixin')
  if (!weixin) return 'none'
  weixin.launchMiniProgram({ id: mpId, type: MINI_PROGRAM_TYPE, path: productRoute(goodsId) })
  return 'launched'
}

/** The product's address in this H5 app. */
export function productLink(goodsId: string | number, page: Pick<Location, 'origin' | 'pathname'> = location) {
  return `${page.origin}${page.pathname}#${productRoute(goodsId)}`
}

function appShare(goodsId: string | number): Promise<ShareOutcome> {
  return new Promise((resolve) => {
    plus.share.getServices(
      (services) => resolve(launchFrom(services as unknown as ShareService[], goodsId)),
      () => resolve('none'),
    )
  })
}

function copyLink(goodsId: string | number): Promise<ShareOutcome> {
  return new Promise((resolve) => {
    uni.setClipboardData({
      data: productLink(goodsId),
      showToast: false,
      success: () => {
        uni.showToast({ title: '商品链接已复制，可粘贴发送给好友', icon: 'none' })
        resolve('copied')
      },
      fail: () => resolve('none'),
    })
  })
}

export function shareProduct(goodsId: string | number): Promise<ShareOutcome> {
  // #ifdef APP-PLUS
  return appShare(goodsId)
  // #endif
  // #ifndef APP-PLUS
  return copyLink(goodsId)
  // #endif
}

/** What WeChat shows in the chat, and the screen the message opens in the mini program. */
export interface ShareMessage {
  title: string
  path: string
  imageUrl?: string
}

export function productShareMessage(goodsId: string | number, title = '', cover = ''): ShareMessage {
  const message: ShareMessage = { title: title || 'Tovelin', path: productRoute(goodsId) }
  // without a picture WeChat takes a screenshot of the page
  if (cover) message.imageUrl = cover
  return message
}

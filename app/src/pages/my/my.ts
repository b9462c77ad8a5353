import type { LevelKey } from '@tovelin/protocol'

export const SALES_MASK = '**,***.**'
export const UNKNOWN_AREA = '未知区域'

type Flags = Partial<Record<LevelKey, string>>

/** The regional sales figure needs messenger, ambassador or partner; the people level alone does not count. */
export function seesRegionalSales(user: Flags): boolean {
  return user.messenger === '1' || user.ambassador === '1' || user.cooperative === '1'
}

export function salesFigureText(user: Flags, salesDataDay: string | number, numFormat: (v: string | number) => string): string {
  return seesRegionalSales(user) ? numFormat(salesDataDay) : SALES_MASK
}

export interface Place {
  province?: string
  city?: string
  area?: string
}

/** Province, city and district joined as one text, or "未知区域" while no location is known. */
export function areaText(location: Place | null | undefined): string {
  if (!location) return UNKNOWN_AREA
  return `${location.province ?? ''}${location.city ?? ''}${location.area ?? ''}`
}

export interface EntryLike {
  id: string | number
  keyword: string
  name: string
  icon: string
}

/** The header's level badges: programme entries in their order, for the levels the user holds. */
export function levelBadges<E extends EntryLike>(idList: readonly E[], user: Flags): E[] {
  return idList.filter((e) => (user as Record<string, string | undefined>)[e.keyword] === '1')
}

export function levelRoute(keyword: string): string {
  return `/pages/cooperation_detail_${keyword}/cooperation_detail_${keyword}`
}

export function displayName(user: { nickName: string; tel: string }): string {
  return user.nickName || user.tel
}

export interface Figures {
  salesDataDay: string
  balance: string
  commission: string
  prize: string
  counts: Record<OrderState, number>
}

export type OrderState = '1' | '2' | '3' | '100'

export function initialFigures(): Figures {
  return { salesDataDay: '0', balance: '0', commission: '0', prize: '0', counts: { '1': 0, '2': 0, '3': 0, '100': 0 } }
}

const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '0')
const asCount = (v: unknown) => {
  const n = Number.parseInt(asText(v), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The user centre's figures from the reply's `userInfo`. */
export function figuresFrom(info: Record<string, unknown>): Figures {
  return {
    salesDataDay: asText(info.sales_sum_money),
    balance: asText(info.money),
    commission: asText(info.commission),
    prize: asText(info.prize),
    counts: {
      '1': asCount(info.daifukuan),
      '2': asCount(info.dafashuo),
      '3': asCount(info.daishouhuo),
      '100': asCount(info.pingjia),
    },
  }
}

/** A count badge's text; large counts are capped so the badge stays small. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

export const walletTiles = [
  { image: '/static/images/img-balance.png', key: 'balance', label: '我的余额(元)', url: '/pages/my-balance/my-balance' },
  {
    image: '/static/images/img-commission.png',
    key: 'commission',
    label: '我的佣金(元)',
    url: '/pages/my-commission/my-commission',
  },
  { image: '/static/images/img-prize.png', key: 'prize', label: '我的奖金(元)', url: '/pages/my-bonus/my-bonus' },
] as const

export const orderEntries: ReadonlyArray<{ image: string; label: string; state: OrderState; url: string }> = [
  { image: '/static/images/icon-order-1.png', label: '待付款', state: '1', url: '/pages/my-orders/my-orders?type=1' },
  { image: '/static/images/icon-order-2.png', label: '待发货', state: '2', url: '/pages/my-orders/my-orders?type=2' },
  { image: '/static/images/icon-order-3.png', label: '待收货', state: '3', url: '/pages/my-orders/my-orders?type=3' },
  { image: '/static/images/icon-order-4.png', label: '待评价', state: '100', url: '/pages/my-orders/my-orders?type=4' },
]

export const serviceLinks = [
  { image: '/static/images/icon-my-coupon.png', label: '我的优惠券', url: '/pages/my-coupons/my-coupons' },
  { image: '/static/images/icon-my-qrcode.png', label: '推广码', url: '/pages/my-qrcode/my-qrcode' },
  { image: '/static/images/icon-my-hots.png', label: '我的网红', url: '/pages/my-hots/my-hots' },
  { image: '/static/images/icon-my-comment.png', label: '我的评价', url: '/pages/my-comments/my-comments' },
  { image: '/static/images/icon-my-favs.png', label: '我的收藏', url: '/pages/my-favs/my-favs' },
  { image: '/static/images/icon-my-address.png', label: '收货地址', url: '/pages/my-address/my-address' },
  { image: '/static/images/icon-my-msg.png', label: '我的消息', url: '/pages/my-msg/my-msg' },
  { image: '/static/images/icon-my-service.png', label: '联系客服', url: '/pages/my-service/my-service' },
  { image: '/static/images/icon-setting.png', label: '设置', url: '/pages/setting/setting' },
] as const

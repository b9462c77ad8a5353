import type { LevelKey, UserCentreRecord } from '@tovelin/protocol'
import {
  MY_BALANCE,
  MY_BONUS,
  MY_COMMENTS,
  MY_COMMISSION,
  MY_COUPONS,
  MY_FAVS,
  MY_HOTS,
  MY_MSG,
  MY_QRCODE,
  MY_SERVICE,
  MY_ADDRESS,
  ordersRoute,
  SETTING,
} from '../../routes'
import { holdsPaidLevel } from '../../utils/levels'
import { asCount, asText } from '../../utils/wire'

export const SALES_MASK = '**,***.**'

type Flags = Partial<Record<LevelKey, string>>

export const seesRegionalSales: (user: Flags) => boolean = holdsPaidLevel

export function salesFigureText(
  user: Flags,
  salesDataDay: string | number,
  numFormat: (v: string | number) => string,
): string {
  return seesRegionalSales(user) ? numFormat(salesDataDay) : SALES_MASK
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

/** The user centre's figures from the reply's `userInfo`; a missing figure shows as 0. */
export function figuresFrom(info: Partial<UserCentreRecord>): Figures {
  return {
    salesDataDay: asText(info.sales_sum_money, '0'),
    balance: asText(info.money, '0'),
    commission: asText(info.commission, '0'),
    prize: asText(info.prize, '0'),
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
  { image: '/static/images/img-balance.png', key: 'balance', label: '我的余额(元)', url: MY_BALANCE },
  {
    image: '/static/images/img-commission.png',
    key: 'commission',
    label: '我的佣金(元)',
    url: MY_COMMISSION,
  },
  { image: '/static/images/img-prize.png', key: 'prize', label: '我的奖金(元)', url: MY_BONUS },
] as const

export const orderEntries: ReadonlyArray<{ image: string; label: string; state: OrderState; url: string }> = [
  { image: '/static/images/icon-order-1.png', label: '待付款', state: '1', url: ordersRoute(1) },
  { image: '/static/images/icon-order-2.png', label: '待发货', state: '2', url: ordersRoute(2) },
  { image: '/static/images/icon-order-3.png', label: '待收货', state: '3', url: ordersRoute(3) },
  { image: '/static/images/icon-order-4.png', label: '待评价', state: '100', url: ordersRoute(4) },
]

export const serviceLinks = [
  { image: '/static/images/icon-my-coupon.png', label: '我的优惠券', url: MY_COUPONS },
  { image: '/static/images/icon-my-qrcode.png', label: '推广码', url: MY_QRCODE },
  { image: '/static/images/icon-my-hots.png', label: '我的网红', url: MY_HOTS },
  { image: '/static/images/icon-my-comment.png', label: '我的评价', url: MY_COMMENTS },
  { image: '/static/images/icon-my-favs.png', label: '我的收藏', url: MY_FAVS },
  { image: '/static/images/icon-my-address.png', label: '收货地址', url: MY_ADDRESS },
  { image: '/static/images/icon-my-msg.png', label: '我的消息', url: MY_MSG },
  { image: '/static/images/icon-my-service.png', label: '联系客服', url: MY_SERVICE },
  { image: '/static/images/icon-setting.png', label: '设置', url: SETTING },
] as const

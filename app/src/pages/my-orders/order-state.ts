import type { OrderStatus, TrackingStep } from '@tovelin/protocol'

export type OrderAction = '去付款' | '付款' | '查看物流' | '确认收货' | '评价'

export interface OrderStateView {
  /** colour of the list's status text; null keeps the default */
  listColour: string | null
  /** the list's buttons beside "查看详情" */
  listButtons: OrderAction[]
  headline: string
  subline: string
  picture: string
  /** the detail's action bar; empty means no bar */
  detailButtons: OrderAction[]
  totalLabel: '需付款' | '已付款'
}

const ORANGE = '#FF8519'
const GREY = '#999'
const PICTURE = (n: 0 | 1 | 2) => `/static/images/img-order-${n}.png`

export const ORDER_STATES: Readonly<Record<OrderStatus, OrderStateView>> = {
  '1': {
    listColour: ORANGE,
    listButtons: ['去付款'],
    headline: '等待买家付款',
    subline: '尽快付款哦~',
    picture: PICTURE(0),
    detailButtons: ['付款'],
    totalLabel: '需付款',
  },
  '2': {
    listColour: ORANGE,
    listButtons: [],
    headline: '等待商家发货',
    subline: '发货信息已提交，请耐心等待',
    picture: PICTURE(1),
    detailButtons: [],
    totalLabel: '已付款',
  },
  '3': {
    listColour: ORANGE,
    listButtons: ['查看物流', '确认收货'],
    headline: '商家已发货',
    subline: '宝贝正在向着主人飞奔而去~',
    picture: PICTURE(1),
    detailButtons: ['查看物流', '确认收货'],
    totalLabel: '已付款',
  },
  '4': {
    listColour: GREY,
    listButtons: [],
    headline: '订单已完成',
    subline: '期待您的下次光临~',
    picture: PICTURE(2),
    detailButtons: [],
    totalLabel: '已付款',
  },
  '100': {
    listColour: null,
    listButtons: ['评价'],
    headline: '买家已收货',
    subline: '给个好评哦~',
    picture: PICTURE(2),
    detailButtons: ['评价'],
    totalLabel: '已付款',
  },
  '-1': {
    listColour: GREY,
    listButtons: [],
    headline: '订单已取消',
    subline: '',
    picture: PICTURE(0),
    detailButtons: [],
    totalLabel: '需付款',
  },
}

// A state this app does not know offers no action rather than one the service would refuse.
const UNKNOWN: OrderStateView = {
  listColour: GREY,
  listButtons: [],
  headline: '订单处理中',
  subline: '',
  picture: PICTURE(1),
  detailButtons: [],
  totalLabel: '已付款',
}

export function orderState(status: string): OrderStateView {
  return Object.prototype.hasOwnProperty.call(ORDER_STATES, status) ? ORDER_STATES[status as OrderStatus] : UNKNOWN
}

/** The tabs of the orders screen by index, with the `order_status` each sends. */
export const ORDER_TABS = [
  { label: '全部', status: '' },
  { label: '待付款', status: '1' },
  { label: '待发货', status: '2' },
  { label: '待收货', status: '3' },
  { label: '待评价', status: '100' },
] as const

/** The tab a route's `type` names; anything else opens "全部". */
export function tabIndex(type: string | undefined): number {
  const n = Number.parseInt(type ?? '', 10)
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0
}

/** What confirming receipt leaves in the order. */
export const RECEIVED = { status: '100', status_text: '待评价' } as const
/** What a successful payment leaves in the order. */
export const PAID = { status: '2', status_text: '待发货' } as const

/** The detail's latest-step block shows only after receipt, and only when there is a step. */
export function latestStep(status: string, steps: readonly TrackingStep[] | null | undefined): TrackingStep | null {
  return Number(status) > 3 && steps && steps.length > 0 ? steps[0] : null
}

/** A discount line of the detail: "无" for none, else the amount taken off. */
export function discountText(value: string | number): string {
  return Number(value) === 0 || !Number.isFinite(Number(value)) ? '无' : `-￥${value}`
}

/** The receiver's address without the region separators. */
export function shownAddress(address: string): string {
  return address.replace(/-/g, '')
}

/** The list's total line. */
export function goodsCountText(lines: readonly unknown[]): string {
  return `共${lines.length}件商品 合计:`
}

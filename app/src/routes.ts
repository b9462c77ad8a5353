// Where the screens send a person: every route the code opens is built here, so a renamed page is one change.
import type { LevelKey } from '@tovelin/protocol'

/**
 * Each path starts with a slash and otherwise has to match a `path` in `pages.json` exactly. Page
 * names mix hyphens and underscores, so neither style can be assumed.
 */
export const HOME = '/pages/index/index'
/** the Mine tab */
export const MY = '/pages/my/my'
/**
 * `signOut` in the store replaces the current screen with this one.
 */
export const LOGIN_ROUTE = '/pages/login/login'
export const MY_INFO = '/pages/my-info/my-info'
export const SALES_DATA_DETAIL = '/pages/sales_data_detail/sales_data_detail'
export const MY_SALES_DATA = '/pages/my-sales-data/my-sales-data'
export const LUCKY_DRAW = '/pages/lucky_draw/lucky_draw'
export const WRITE_OFF = '/pages/write-off/write-off'
export const MY_BALANCE = '/pages/my-balance/my-balance'
export const MY_BALANCE_DETAIL = '/pages/my-balance-detail/my-balance-detail'
export const MY_COMMISSION = '/pages/my-commission/my-commission'
export const MY_COMMISSION_WITHDRAW = '/pages/my-commission-withdraw/my-commission-withdraw'
export const MY_BONUS = '/pages/my-bonus/my-bonus'
export const MY_COUPONS = '/pages/my-coupons/my-coupons'
export const MY_QRCODE = '/pages/my-qrcode/my-qrcode'
export const MY_HOTS = '/pages/my-hots/my-hots'
export const MY_HOTS_EDIT = '/pages/my-hots-edit/my-hots-edit'
export const MY_COMMENTS = '/pages/my-comments/my-comments'
export const MY_FAVS = '/pages/my-favs/my-favs'
export const MY_ADDRESS = '/pages/my-address/my-address'
export const MY_MSG = '/pages/my-msg/my-msg'
export const MY_SERVICE = '/pages/my-service/my-service'
export const SETTING = '/pages/setting/setting'
export const MALL = '/pages/mall/mall'
export const MALL_SEARCH = '/pages/mall_search/mall_search'
/**
 * The page is registered as `car_detail`, whatever the constant is called.
 */
export const CART = '/pages/car_detail/car_detail'
export const ORDER_CONFIRM = '/pages/order_confirm/order_confirm'
export const MY_ADDRESS_EDIT = '/pages/my-address-edit/my-address-edit'
/** the address list as a chooser: it sets `chosenAddress` and goes back */
export const CHOOSE_ADDRESS = `${MY_ADDRESS}?type=choose`

/**
 * The key appears as both folder and file name: `messenger` gives
 * `/pages/cooperation_detail_messenger/cooperation_detail_messenger`. A new `LevelKey` therefore
 * needs a registered page of its own.
 */
export function levelRoute(keyword: LevelKey): string {
  return `/pages/cooperation_detail_${keyword}/cooperation_detail_${keyword}`
}

/**
 * Encoding keeps the id one parameter: `1&x=2` becomes `id=1%26x%3D2` instead of adding a second
 * parameter `x`. The number 7 and the text `7` give the same route.
 */
export function productRoute(id: string | number): string {
  return `/pages/product_detail/product_detail?id=${encodeURIComponent(String(id))}`
}

export function productCommentRoute(id: string | number): string {
  return `/pages/product_comment/product_comment?id=${encodeURIComponent(String(id))}`
}

/** The order list on one tab: 0 all, 1 to pay, 2 to ship, 3 to receive, 4 to review. */
export type OrdersTab = 0 | 1 | 2 | 3 | 4

/**
 * The tab goes in unencoded because the type admits only the digits 0 to 4. Tab 0 is written out
 * as `type=0`, not dropped.
 */
export function ordersRoute(type: OrdersTab): string {
  return `/pages/my-orders/my-orders?type=${type}`
}

export type AgreementType = 'privacy_policy' | 'user_agreement'

/**
 * Both permitted names consist of letters and underscores, so they need no encoding.
 */
export function agreementRoute(type: AgreementType): string {
  return `/pages/agreement/agreement?type=${type}`
}

export function orderDetailRoute(id: string | number): string {
  return `/pages/my-orders-detail/my-orders-detail?id=${encodeURIComponent(String(id))}`
}

/**
 * An empty id is not refused and yields a route ending in `?id=`, so callers must have the id at
 * hand.
 */
export function evaluateRoute(id: string | number): string {
  return `/pages/my-orders-evaluate/my-orders-evaluate?id=${encodeURIComponent(String(id))}`
}

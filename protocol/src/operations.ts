import {
  type FieldSpec,
  id,
  ids,
  json,
  mobile,
  money,
  oneOf,
  optId,
  optAmount,
  optMoney,
  optText,
  page,
  shortText,
  text,
} from './fields'

export interface OperationDef {
  readonly path: string
  /** callers set `auth`, so the client adds the session token and the service requires it */
  readonly auth: boolean
  readonly fields: Readonly<Record<string, FieldSpec>>
  /** the caller sends no record at all */
  readonly noRecord?: true
}

export const LEVEL_KEYS = ['people', 'messenger', 'ambassador', 'cooperative'] as const
export type LevelKey = (typeof LEVEL_KEYS)[number]

export const ORDER_TYPES = ['sales', ...LEVEL_KEYS, 'recharge'] as const
export type OrderType = (typeof ORDER_TYPES)[number]

/**
 * How an order is paid: `wechat_app` WeChat Pay in the App (APP payment), `wechat_mini` WeChat Pay in the mini program
 * (JSAPI payment, for the member's recorded openid), `alipay_app` Alipay (payment page or App order string), `balance`.
 */
export const PAY_TYPES = ['wechat_app', 'wechat_mini', 'alipay_app', 'balance'] as const
export type PayType = (typeof PAY_TYPES)[number]

const addressFields = {
  real_name: text,
  phone: mobile,
  province_id: text,
  city_id: text,
  area_id: text,
  detail: text,
  is_default: oneOf(['1', '2']),
} as const

const paged = { page, page_size: page } as const

/** Every operation the service offers, by the name the app calls it. Paths are exact, letter case included. */
export const operations = {
  selectIndexData: { path: '/api/index/index', auth: true, fields: {} },
  // the mini program's `wx.login` code; the service exchanges it with WeChat and keeps the session key itself
  selectOpenid: { path: '/api/user/get_openid', auth: false, fields: { code: text } },
  login: {
    path: '/api/user/wechat_mini_program',
    auth: false,
    fields: {
      iv: text,
      encryptedData: text,
      // the handle `selectOpenid` answered, not WeChat's session key
      se_key: text,
      invite_id: optText,
      area_id: text,
      open_id: optText,
      unionid: optText,
    },
  },
  loginByMobile: {
    path: '/api/user/mobilelogin',
    auth: false,
    // `code` is the SMS code; `wechat_code` binds a WeChat account: the App's authorization code, or the
    // `wechat_ticket` an unbound loginByUnionid answered (an authorization code works once)
    fields: { mobile, code: text, area_id: text, unionid: optText, invite_id: optText, wechat_code: optText },
  },
  // `code` is the App's WeChat authorization code; a union id sent alone is not taken on trust
  loginByUnionid: {
    path: '/api/user/get_app_login',
    auth: false,
    fields: { unionid: optText, area_id: text, code: optText },
  },
  selectVCode: { path: '/api/sms/send', auth: false, fields: { mobile, type: oneOf(['2']) } },
  selectSalesDetail: {
    path: '/api/usercenter/sales_data',
    auth: true,
    fields: { start_time: optText, end_time: optText, province_id: optText, city_id: optText, area_id: optText },
  },
  insertApplyInfo: {
    path: '/api/common/addshenfen',
    auth: true,
    fields: { title: shortText(20), mobile, type_id: oneOf(['3', '4']), province_id: text, city_id: text, area_id: text },
  },
  selectMallIndex: { path: '/api/mall/index', auth: true, fields: { ...paged, cid: optText, search: optText } },
  selectProductData: { path: '/api/mall/goods_detail', auth: true, fields: { goods_id: id } },
  selectProductCommentList: { path: '/api/comment/goods_comments', auth: true, fields: { page, goods_id: id } },
  insertProductCollection: { path: '/api/mall/collect', auth: true, fields: { goods_id: id } },
  // amounts are read by the service, which answers a member what it takes
  insertCarItem: { path: '/api/cart/add', auth: true, fields: { goods_id: id, num: text, group_id: id } },
  selectCarList: { path: '/api/cart/lists', auth: true, fields: {} },
  deleteCarItem: { path: '/api/cart/del', auth: true, fields: { cart_id: ids } },
  updateCarItemCount: {
    path: '/api/cart/update',
    auth: true,
    fields: { cart_id: id, operator: optText, num: text },
  },
  updateCarItemStatus: { path: '/api/cart/collect', auth: true, fields: { cart_id: ids, is_check: text } },
  selectOrderInit: { path: '/api/order/order_init', auth: true, fields: {} },
  insertOrderMall: {
    path: '/api/order/submit_order',
    auth: true,
    fields: {
      address_id: id,
      coupon_id: optText,
      // the deduction as the screen computed it (29.700000000000003 happens); the service rounds it to cents
      prize: optAmount,
      mark: optText,
      area_id: optText,
      goods_list: json,
    },
  },
  insertOrderOther: {
    path: '/api/order/submit_other',
    auth: true,
    fields: { order_type: oneOf(ORDER_TYPES), card_id: optText, recharge_money: optMoney },
  },
  insertPayment: {
    path: '/api/pay/index',
    auth: true,
    fields: { order_id: id, pay_type: oneOf(PAY_TYPES), openid: optText },
  },
  toCheckOrder: { path: '/api/pay/ifpay', auth: true, fields: { order_no: id } },
  selectServicePhone: { path: '/api/index/service_mobile', auth: true, fields: {} },
  selectUserinfo: { path: '/api/usercenter/mine', auth: true, fields: {} },
  updateUserinfo: { path: '/api/user/profile', auth: true, fields: { avatar: optText, nickname: optText } },
  selectMyOrderList: { path: '/api/order/my_orders', auth: true, fields: { ...paged, order_status: optText } },
  selectMyOrderDetail: { path: '/api/order/detail', auth: true, fields: { order_id: id } },
  selectMyOrderLogistics: { path: '/api/order/express', auth: true, fields: { order_id: id } },
  updateMyOrderStatus: { path: '/api/order/confirm', auth: true, fields: { order_id: id } },
  selectMyBalance: { path: '/api/usercenter/my_money', auth: true, fields: {} },
  selectMyBalanceDetail: {
    path: '/api/usercenter/wallet',
    auth: true,
    fields: { ...paged, search_time: optText },
  },
  selectMyCommission: {
    path: '/api/usercenter/my_commission',
    auth: true,
    fields: { page: optId, page_size: optId, search_time: optText },
  },
  insertMyCommissionWithdraw: {
    path: '/api/usercenter/my_cash',
    auth: true,
    fields: { account: text, memo: optText, money, type: oneOf(['2']) },
  },
  selectMyBonus: { path: '/api/usercenter/my_prize', auth: true, fields: { ...paged, search_time: optText } },
  selectCouponList: {
    path: '/api/usercenter/coupon',
    auth: true,
    fields: { page, pageSize: page, type_id: text },
  },
  insertWechatQrcode: { path: '/api/user/wechat_code', auth: false, fields: { uid: id } },
  selectMyHotList: { path: '/api/usercenter/my_personality', auth: true, fields: { ...paged } },
  insertMyHotList: {
    path: '/api/usercenter/add_personality',
    auth: true,
    fields: {
      name: shortText(20),
      mobile,
      platform: shortText(30),
      account_id: shortText(50),
      // followers as typed ("12万"): free text, bounded
      fans_count: shortText(20),
      address: shortText(100),
    },
  },
  selectMyComment: { path: '/api/comment/my_comments', auth: true, fields: { ...paged } },
  insertMyComment: { path: '/api/comment/submit_comment', auth: true, fields: { comments: json, order_no: id } },
  selectMyFavList: { path: '/api/usercenter/my_collect', auth: true, fields: { ...paged } },
  updateMyFavList: { path: '/api/usercenter/cancel', auth: true, fields: { ids } },
  selectMyAddressList: { path: '/api/Shippingaddress/all', auth: true, fields: {} },
  selectAddressMetadata: { path: '/api/Shippingaddress/area_list', auth: true, fields: {} },
  insertMyAddress: { path: '/api/Shippingaddress/add', auth: true, fields: addressFields },
  updateMyAddress: { path: '/api/Shippingaddress/edit', auth: true, fields: { id, ...addressFields } },
  selectMyMsgList: { path: '/api/usercenter/my_message', auth: true, fields: { ...paged } },
  selectLuckyDrawData: { path: '/api/mall/gift', auth: true, fields: {} },
  updateLuckyDrawStatus: { path: '/api/mall/get_gift', auth: true, fields: {} },
  selectCooperationDetail: {
    path: '/api/joinus/index',
    auth: true,
    fields: { type: oneOf(LEVEL_KEYS), province_id: optText, city_id: optText, area_id: optText },
  },
  updateCouponStatus: { path: '/api/usercenter/setCoupon', auth: true, fields: { coupon_id: id } },
  selectServiceList: { path: '/api/joinus/kefu', auth: false, fields: {}, noRecord: true },
  deleteAccount: { path: '/api/user/write_off', auth: true, fields: {} },
  /** ends the session of the token it is sent with */
  deleteSession: { path: '/api/user/logout', auth: true, fields: {} },
} as const satisfies Record<string, OperationDef>

export type Operations = typeof operations
export type OperationName = keyof Operations
export const operationNames = Object.keys(operations) as OperationName[]

/** A value as a screen hands it over; the client writes its text form. */
export type FieldValue = string | number | boolean

type FieldsOf<N extends OperationName> = Operations[N]['fields']

/**
 * What a screen may pass to operation N: only the operation's own fields (an unknown field fails the type check),
 * plus `auth: true` for operations that need the token, and `needUid` which is sent but left out of the signature.
 */
export type ParamsOf<N extends OperationName> = Operations[N] extends { noRecord: true }
  ? undefined
  : { [K in keyof FieldsOf<N>]?: FieldValue } & (Operations[N]['auth'] extends true
      ? { auth: true }
      : { auth?: never }) & { needUid?: FieldValue }

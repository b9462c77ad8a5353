import type { LevelKey, OperationName, OrderType } from './operations'

/** A held / not-held flag: "1" held, "2" not. */
export type Flag = '1' | '2'
/** `isDraw` on the wire: "0" a draw is waiting, "1" none. */
export type DrawFlag = '0' | '1'
/** A number the app tolerates as text or number; the reference service sends text. */
export type Loose = string | number
/** Money in yuan as the wire carries it: "12.50". */
export type Yuan = string

export type LevelFlags = Record<LevelKey, Flag>

/** Every paged reply: `count` is the number of pages. */
export interface Paged<T> {
  count: Loose
  lists: T[]
}

/** The user record of every sign-in, in the service's field names. */
export interface UserRecord extends LevelFlags {
  user_id: string
  open_id: string
  /** the session token; "" where the app already holds it (the user centre) */
  token: string
  avatar: string
  username: string
  mobile: string
  nickname: string
  reg_province_id: string
  reg_city_id: string
  reg_area_id: string
  ecode: string
  if_prize_draw: DrawFlag
  invite_code: string
}

/** The user centre's record: the user record and the member's figures. */
export interface UserCentreRecord extends UserRecord {
  /** the day's sales of the member's district; "0.00" unless the member may see it */
  sales_sum_money: Yuan
  money: Yuan
  commission: Yuan
  prize: Yuan
  daifukuan: Loose
  dafashuo: Loose
  daishouhuo: Loose
  pingjia: Loose
}

/** One level of the partnership programme as Home lists it. */
export interface ProgrammeEntry {
  id: Loose
  keyword: LevelKey
  name: string
  image: string
  icon: string
  /** rich text */
  summary: string
  color: string
  join_money: Loose
}

export interface HomeSlide {
  id: Loose
  image: string
  goods_id: Loose
  /** "" when the banner has no video */
  video: string
}

/** A product as a goods grid shows it (Home's product centre, Mall, search, favourites). */
export interface GoodsSummary {
  id: Loose
  default_image_url: string
  title: string
  price: Loose
  sale_num: Loose
}

export interface HomeData {
  big_wheel: Flag
  if_prize_draw: DrawFlag
  sales_view: Flag
  sales_pay: Flag
  enter_list: ProgrammeEntry[]
  shizhe_status: Flag
  dashi_status: Flag
  huoban_status: Flag
  /** minutes of sales-data access one payment buys */
  config_sales_time: Loose
  sales_money: Loose
  /** hours of a level pass */
  youxiaoshijian: Loose
  /** the national figure; "0.00" unless the member's sales access runs */
  sales_amount: Loose
  /** whole seconds of sales access left */
  sales_daojishi: Loose
  /** goods id of the free trial product, "" for none */
  experience_product: Loose
  slider_list: HomeSlide[]
  goods_list: GoodsSummary[]
}

/** One line of the member's cart. */
export interface CartLine {
  id: Loose
  goods_id: Loose
  group_id: Loose
  title: string
  image_url: string
  price: Loose
  num: Loose
  total: Loose
  sku_combine: string
  /** "1" ticked, "0" not */
  is_check: '0' | '1'
}

/** A delivery address as the service lists it. */
export interface AddressRecord {
  id: Loose
  real_name: string
  phone: string
  province_id: Loose
  city_id: Loose
  area_id: Loose
  detail: string
  /** "2" default, "1" not */
  is_default: Flag
}

/** A node of the province → city → district tree. */
export interface AreaNode {
  label: string
  value: string
  children?: AreaNode[]
}

/** The record the platform's WeChat app payment takes. */
export interface WechatPayRecord {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export type PaymentReply =
  | { order_id: string; pay_status: '2' }
  | WechatPayRecord
  | { pay_url: string }

export interface OrderPayState {
  order_id: string
  pay_status: Flag
  status: string
  pay_money: Yuan
}

/** The reply `data` of every operation that has one. An operation missing here answers no data. */
export interface Replies {
  selectIndexData: HomeData
  loginByMobile: UserRecord
  /** an empty `user_id` means the union id is not bound yet */
  loginByUnionid: UserRecord
  selectUserinfo: { userInfo: UserCentreRecord }
  updateUserinfo: { avatar: string } | { nickname: string }
  selectAddressMetadata: { lists: AreaNode[] }
  selectCarList: Paged<CartLine>
  insertOrderOther: { order_id: string; pay_money: Yuan; order_type: OrderType }
  insertPayment: PaymentReply
  toCheckOrder: { orderInfo: OrderPayState }
}

/** The `data` of operation N's reply. */
export type ReplyOf<N extends OperationName> = N extends keyof Replies ? Replies[N] : null

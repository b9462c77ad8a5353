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

/** A mini program's WeChat session as the service keeps it: `se_key` names it for the phone-number sign-in. */
export interface MiniProgramSession {
  open_id: string
  /** "" when the mini program is not joined to the open platform account */
  unionid: string
  /** an opaque handle of the session key, which stays on the service; expires */
  se_key: string
  /** the member the WeChat account is bound to, signed in (with a token); null when none is */
  userinfo: UserRecord | null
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
  /** the variant's value names, one per dimension */
  sku_combine: string[]
  /** "1" ticked, "0" not */
  is_check: '0' | '1'
}

/** The cart: every line is on the one page; the sums count the ticked lines at today's prices. */
export interface CartList extends Paged<CartLine> {
  sum_count: Loose
  sum_money: Yuan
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

/**
 * The record the mini program's WeChat payment (JSAPI) takes, as `uni.requestPayment` / `wx.requestPayment` wants it
 * (`provider: 'wxpay'`): `package` is "prepay_id=…", `paySign` the RSA-SHA256 signature of the merchant.
 */
export interface WechatMiniPayRecord {
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

/**
 * The Alipay payment: `pay_url` is the payment page to open (a web view in the App, the page itself on H5);
 * `order_string`, when the service is connected to Alipay, is the signed order string of Alipay's App payment
 * (`uni.requestPayment({ provider: 'alipay', orderInfo })`), for App builds that pay through the Alipay app instead.
 */
export interface AlipayPayRecord {
  pay_url: string
  order_string?: string
}

export type PaymentReply =
  | { order_id: string; pay_status: '2' }
  | WechatPayRecord
  | WechatMiniPayRecord
  | AlipayPayRecord

export interface OrderPayState {
  order_id: string
  pay_status: Flag
  status: string
  pay_money: Yuan
}

/** A category tab of the Mall; its `id` goes back as `cid`. */
export interface GoodsCategory {
  id: Loose
  category_name: string
}

/** A card of the Mall and search grids: `id` identifies the card, `goods_id` the product it opens. */
export interface MallGoods extends GoodsSummary {
  goods_id: Loose
}

export interface MallIndex extends Paged<MallGoods> {
  goods_category_list: GoodsCategory[]
}

/** One review as the product screen, the reviews list and the member's own reviews show it. */
export interface ReviewRow {
  avatar: string
  /** masked for an anonymous review */
  nickname: string
  create_time: string
  /** "1" to "5" */
  star: string
  content: string
}

/** A product dimension (颜色, 规格 …) and its values, in display order. */
export interface SkuDimension {
  id: Loose
  name: string
  skuitems: { name: string }[]
}

/** A variant: one value name per dimension, with its own price and stock. */
export interface SkuGroup {
  group_id: Loose
  sku_combine: string[]
  price: Yuan
  stock: string
  image_url: string
}

export interface ProductRecord {
  goods_id: Loose
  title: string
  /** the base price */
  price: Yuan
  sale_num: Loose
  default_image_url: string
  images: { image_url: string }[]
  /** rich text */
  detail: string
  /** "1" kept as a favourite, "0" not */
  like: '0' | '1'
  goods_comment: ReviewRow[]
  sku: SkuDimension[]
  sku_group: SkuGroup[]
}

/** A delivery address; `merge_text` is province, city and district joined with "-". */
export interface AddressRecord {
  id: Loose
  real_name: string
  phone: string
  province_id: string
  city_id: string
  area_id: string
  merge_text: string
  detail: string
  /** "2" the default, "1" not */
  is_default: Flag
}

/** A mall coupon the member can use on this order. */
export interface OrderCoupon {
  id: Loose
  /** sent with the order */
  coupon_id: Loose
  /** the face text */
  name: string
  used_amount: Yuan
}

export interface OrderInit {
  /** `id` is "" when the member has no default address */
  deault_address: Pick<AddressRecord, 'id' | 'real_name' | 'phone' | 'merge_text' | 'detail'>
  couponlsts: OrderCoupon[]
  /** reward money available for deduction */
  prize: Yuan
}

/** "1" unpaid, "2" paid, "3" shipped, "4" completed, "100" received awaiting review, "-1" cancelled. */
export type OrderStatus = '1' | '2' | '3' | '4' | '100' | '-1'

/** One line of a mall order, as it was bought. */
export interface OrderLine {
  goods_id: Loose
  goods_image_url: string
  title: string
  sku_group: string[]
  price: Yuan
  num: Loose
  /** the line's own sub-order number, named by its review */
  child_order_no: string
}

export interface OrderSummary {
  id: Loose
  order_no: string
  status: OrderStatus
  status_text: string
  total_money: Yuan
  order_goods: OrderLine[]
}

/** One step of a shipment's tracking, in the courier's words. */
export interface TrackingStep {
  AcceptStation: string
  AcceptTime: string
}

export interface OrderDetail extends OrderSummary {
  real_name: string
  phone: string
  /** region and street joined with "-" */
  address: string
  coupon_money: Yuan
  prize: Yuan
  pay_money: Yuan
  mark: string
  /** "" before payment */
  trade_no: string
  create_time_text: string
  logistics_no: string
  express_info: TrackingStep[]
}

/** A top-up package: `name` is the price text shown, `amount` what is charged, `give` the gift on top ("" none). */
export interface RechargePackage {
  id: Loose
  name: string
  amount: Yuan
  give: Yuan
}

export interface BalanceRecord {
  money: Yuan
  /** "1" when top-ups are offered */
  recharge: Flag
  lists: RechargePackage[]
  /** rich text */
  agreement: string
  /** the smallest custom top-up */
  custom_money: Yuan
  /** the reward on a custom top-up, in percent */
  custom_ratio: string
}

/** One movement of a wallet figure; `money` is signed ("+50.00", "-12.00"). */
export interface WalletRow {
  id: Loose
  type_name: string
  money: string
  createtime: string
}

export interface CommissionRow {
  id: Loose
  /** "" for none */
  avatar: string
  name: string
  /** rich text */
  createtime: string
  /** the order the commission came from; "0.00" when it came from none */
  order_money: Yuan
  money: string
}

export interface CommissionRecord extends Paged<CommissionRow> {
  commission: Yuan
  can_use_commission: Yuan
  /** rich text */
  tixianguize: string
}

export interface BonusRow {
  id: Loose
  name: string
  createtime: string
  money: string
}

export interface BonusRecord extends Paged<BonusRow> {
  prize: Yuan
}

/** "1" used, "2" not used, "3" expired, "4" in use. */
export type CouponStatus = '1' | '2' | '3' | '4'

export interface CouponRow {
  id: Loose
  used_amount: Yuan
  type_name: string
  /** "1" a mall coupon; any other kind is redeemed in person by its code, "2" only against a partnership fee */
  type_id: string
  status: CouponStatus
  /** "" when the coupon is valid from the start */
  start_time: string
  end_time: string
  verification_code: string
}

export interface CouponList {
  all_count: Loose
  used_count: Loose
  not_used_count: Loose
  expired_count: Loose
  lists: CouponRow[]
}

/** A kept product; `id` is the favourite's own, used to remove it. */
export interface FavouriteRow {
  id: Loose
  goods: { id: Loose }
  default_image_url: string
  title: string
  price: Yuan
}

export interface MessageRow {
  id: Loose
  create_time: string
  title: string
  /** plain text */
  content: string
}

/** A customer-service contact; either field may be "". */
export interface ServiceContact {
  mobile: string
  wechat: string
}

/** One of the member's own reviews, with the product it was written on. */
export interface MyReview extends ReviewRow {
  goods_id: Loose
  goods_image: string
  title: string
  /** the number of items bought on that line */
  num: Loose
}

/** One line's rating as the evaluation screen sends it in `comments`. */
export interface LineRating {
  /** "1" to "5" */
  star: string
  child_order_no: string
  content: string
  anonymous: boolean
}

/** A privilege of a level: a short title and its rich-text details. */
export interface LevelPrivilege {
  id: Loose
  name: string
  /** rich text */
  content: string
}

/** One of a level's coupons, with this member's claim on it. */
export interface LevelCoupon {
  id: Loose
  name: string
  /** the coupon's value */
  used_amount: Yuan
  /** "1" claimed by this member, "0" not */
  get: '0' | '1'
}

/**
 * A level's screen. The level-specific parts come only with their level: the fee with `ambassador` and
 * `cooperative`, the consumption figures with `people`, the top-up figures and `recharge` with `messenger`.
 */
export interface CooperationDetail {
  enterinfo: { summary: string }
  prerogative_list: LevelPrivilege[]
  couponlst: LevelCoupon[]
  /** the partnership fee of the district asked for */
  area_money?: Yuan
  /** "1" when the top-up link is offered */
  recharge?: Flag
  /** whole days left of the level, beside the consumption progress */
  daojishi?: Loose
  /** progress toward the consumption goal in percent; may pass 100 */
  percent?: Loose
  consume?: Yuan
  /** the principal to be returned */
  first_money?: Yuan
  consume_sum?: Yuan
  order_recharge_month_percent?: Loose
  order_recharge_month_sum?: Yuan
  config_month_recharge?: Yuan
  config_month_recharge_give?: string
  order_recharge_year_percent?: Loose
  order_recharge_year_sum?: Yuan
  config_year_recharge?: Yuan
  config_year_recharge_give?: string
  /** whole days left of the level, beside the yearly top-up section */
  year_daojishi?: Loose
}

/** A member who acts as an agent of an area, as the sales screens list them; the name comes masked. */
export interface AreaAgent {
  id: Loose
  avatar: string
  nickname: string
}

export interface SalesDetail {
  /** paid sales of the district (and period) */
  sales_sum_money: Yuan
  lists: AreaAgent[]
  /** the district's agent fee */
  area_agent: Yuan
}

/** `item0` … `item7`: the sector's place on the wheel, 45° apart clockwise from the top. */
export type SectorPlace = `item${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7}`

export interface WheelSector {
  id: Loose
  name: string
  className: SectorPlace
}

export interface DrawOutcome {
  /** the sector won */
  id: Loose
  /** "1" a prize was won; anything else, none */
  status: string
  name: string
  prize_title: string
  prize_content: string
}

/** A promoter the member put forward; `status` "2" passed, "3" rejected, any other value under review. */
export interface PromoterRecord {
  id: Loose
  name: string
  mobile: string
  status: string
  status_name: string
  platform: string
  account_id: string
  fans_count: string
  address: string
}

/** The reply `data` of every operation that has one. An operation missing here answers no data. */
export interface Replies {
  selectIndexData: HomeData
  selectOpenid: MiniProgramSession
  login: UserRecord
  loginByMobile: UserRecord
  /**
   * An empty `user_id` means the WeChat account is not bound yet; `wechat_ticket` then names its union id, as the
   * service learnt it from WeChat, for the phone sign-in that follows (sent there as `wechat_code`).
   */
  loginByUnionid: UserRecord & { wechat_ticket?: string }
  selectUserinfo: { userInfo: UserCentreRecord }
  updateUserinfo: { avatar: string } | { nickname: string }
  selectAddressMetadata: { lists: AreaNode[] }
  selectCarList: CartList
  insertOrderOther: { order_id: string; pay_money: Yuan; order_type: OrderType }
  insertPayment: PaymentReply
  toCheckOrder: { orderInfo: OrderPayState }
  selectMallIndex: MallIndex
  selectProductData: ProductRecord
  selectProductCommentList: Paged<ReviewRow>
  /** the favourite state after the toggle */
  insertProductCollection: { like: '0' | '1' }
  /** "" when no number is set */
  selectServicePhone: { mobile: string }
  /** the same variant twice is one line, so the id may be one the cart already has */
  insertCarItem: { card_id: Loose }
  updateCarItemStatus: null
  updateCarItemCount: null
  deleteCarItem: null
  selectMyAddressList: { lists: AddressRecord[] }
  insertMyAddress: null
  updateMyAddress: null
  selectOrderInit: OrderInit
  /** a `pay_money` of "0.00" means the order is already paid */
  insertOrderMall: { order_id: string; pay_money: Yuan }
  selectMyOrderList: Paged<OrderSummary>
  selectMyOrderDetail: OrderDetail
  selectMyOrderLogistics: { express_info: { logistics_no: string; lists: TrackingStep[] } }
  updateMyOrderStatus: null
  selectMyBalance: BalanceRecord
  selectMyBalanceDetail: Paged<WalletRow>
  selectMyCommission: CommissionRecord
  insertMyCommissionWithdraw: null
  selectMyBonus: BonusRecord
  selectCouponList: CouponList
  selectMyFavList: Paged<FavouriteRow>
  updateMyFavList: null
  selectMyMsgList: Paged<MessageRow>
  /** note `list`, not `lists` */
  selectServiceList: { list: ServiceContact[] }
  insertMyComment: null
  selectMyComment: Paged<MyReview>
  selectCooperationDetail: CooperationDetail
  updateCouponStatus: null
  insertApplyInfo: null
  selectSalesDetail: SalesDetail
  selectLuckyDrawData: { lists: WheelSector[]; big_wheel: { content: string } }
  updateLuckyDrawStatus: { info: DrawOutcome }
  /** `total` is the number of promoters */
  selectMyHotList: Paged<PromoterRecord> & { total: Loose }
  insertMyHotList: null
  /** the address of the member's mini-program code picture (PNG) */
  insertWechatQrcode: { url: string }
  deleteSession: null
}

/** The `data` of operation N's reply. */
export type ReplyOf<N extends OperationName> = N extends keyof Replies ? Replies[N] : null

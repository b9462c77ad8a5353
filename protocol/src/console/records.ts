// The records the console's replies carry, and the forms its requests send.
import type { LevelKey } from '../operations'
import type { Yuan } from '../replies'
import type { Day, Millis, OperatorRole } from './common'

// ── operators, session, audit ───────────────────────────────────────────────────────────────────────────────────

export interface OperatorSelf {
  id: number
  name: string
  role: OperatorRole
}

/** What sign-in, `session` and `changePassword` answer. */
export interface SessionInfo {
  operator: OperatorSelf
  /** send it back in the x-csrf-token header of every changing request */
  csrfToken: string
  /** true until the one-time password is changed: every route but changePassword, session and signOut refuses */
  mustChangePassword: boolean
  expiresAt: Millis
}

export interface OperatorRecord extends OperatorSelf {
  /** a disabled operator cannot sign in; their sessions ended when disabled */
  disabled: boolean
  mustChangePassword: boolean
  createdAt: Millis
  lastSignInAt: Millis | null
}

/** A new operator, or a reset password: the password is shown once and must be changed at first sign-in. */
export interface OneTimePassword {
  operator: OperatorRecord
  oneTimePassword: string
}

/** One change made through the console (or by an operator command: operatorName "cli"). Nobody can edit it. */
export interface AuditEntry {
  id: number
  /** null for an operator command run in a shell */
  operatorId: number | null
  operatorName: string
  /** what was done, e.g. "order.ship", "withdrawal.approve", "goods.update" (see AUDIT_ACTIONS) */
  action: string
  /** what it was done to, e.g. "order:12", "member:3", "settings" */
  target: string
  /** the record before and after, as JSON values; null where there was none (a creation, a removal) */
  before: unknown
  after: unknown
  /** the client address */
  ip: string
  at: Millis
}

/** The actions the audit log names, with their Chinese labels. */
export const AUDIT_ACTIONS = {
  'operator.create': '新增操作员',
  'operator.update': '修改操作员',
  'operator.reset-password': '重置操作员密码',
  'operator.change-password': '修改密码',
  'order.ship': '订单发货',
  'member.level': '调整会员等级',
  'member.adjust': '调整余额/佣金/奖金',
  'withdrawal.approve': '通过提现',
  'withdrawal.reject': '驳回提现',
  'application.approve': '通过申请',
  'application.reject': '驳回申请',
  'promoter.approve': '通过推广员',
  'promoter.reject': '驳回推广员',
  'goods.create': '新增商品',
  'goods.update': '修改商品',
  'goods.on-sale': '商品上下架',
  'category.create': '新增分类',
  'category.update': '修改分类',
  'category.delete': '删除分类',
  'banner.create': '新增轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'coupon.create': '新增优惠券',
  'coupon.update': '修改优惠券',
  'coupon.issue': '发放优惠券',
  'wheel.save': '修改抽奖转盘',
  'message.send': '发送消息',
  'settings.save': '修改设置',
  'level.save': '修改合作等级',
  'fee.save': '修改区域费用',
  'fee.delete': '删除区域费用',
  'package.create': '新增充值套餐',
  'package.update': '修改充值套餐',
  'picture.upload': '上传图片',
} as const
export type AuditAction = keyof typeof AUDIT_ACTIONS

// ── dashboard ────────────────────────────────────────────────────────────────────────────────────────────────────

export interface PeriodFigures {
  /** goods orders paid */
  orders: number
  /** what those orders paid */
  sales: Yuan
  newMembers: number
  /** balance top-ups paid (without gifts) */
  topUps: Yuan
}

export interface Dashboard {
  /** the China day and calendar month of the service clock */
  today: PeriodFigures
  month: PeriodFigures
  /** work waiting, each counted up to PAGE_COUNT_CAP */
  waiting: { ordersToShip: number; withdrawals: number; applications: number; promoters: number }
  /** the last 30 days, oldest first, today last */
  salesByDay: { day: Day; orders: number; sales: Yuan }[]
}

// ── orders ───────────────────────────────────────────────────────────────────────────────────────────────────────

export const ORDER_STATES = ['unpaid', 'to-ship', 'shipped', 'to-review', 'done', 'closed'] as const
/** A goods order's state: unpaid, paid and waiting to ship, shipped, received (review waiting), done, closed. */
export type OrderState = (typeof ORDER_STATES)[number]
export const ORDER_STATE_LABELS: Record<OrderState, string> = {
  unpaid: '待付款',
  'to-ship': '待发货',
  shipped: '待收货',
  'to-review': '待评价',
  done: '已完成',
  closed: '已关闭',
}

export interface OrderFilter {
  state?: OrderState
  /** placed on or after this China day */
  from?: Day
  /** placed on or before this China day */
  to?: Day
  /** the buyer: a mobile number or a member id */
  member?: string
  /** a district, city or province code: orders delivered into it */
  area?: string
  /** the order number the member sees */
  orderNo?: string
}

export interface ConsoleOrderSummary {
  id: number
  orderNo: string
  state: OrderState
  memberId: number | null
  memberMobile: string
  /** paid, after coupon and reward deduction */
  amount: Yuan
  /** how many pieces, over all lines */
  pieces: number
  /** the first line's title, "…等N件" when there are more */
  title: string
  receiver: string
  receiverPhone: string
  /** province-city-district names */
  region: string
  /** the district code the order was placed in */
  areaId: string
  createdAt: Millis
  paidAt: Millis | null
}

export interface ConsoleOrderLine {
  id: number
  goodsId: number
  variantId: number
  title: string
  image: string
  /** the variant's value names, e.g. ["红色", "大号"] */
  values: string[]
  price: Yuan
  num: number
}

export interface ConsoleOrderDetail extends ConsoleOrderSummary {
  lines: ConsoleOrderLine[]
  goodsAmount: Yuan
  couponAmount: Yuan
  rewardDeduction: Yuan
  payType: string | null
  /** the member's note */
  remark: string
  addressDetail: string
  carrier: string | null
  trackingNo: string | null
  shippedAt: Millis | null
  receivedAt: Millis | null
  closedAt: Millis | null
}

export interface ShipForm {
  /** the carrier's code, 2 to 20 letters or digits (SF, YTO, ZTO …); stored upper-case */
  carrier: string
  /** 4 to 40 letters, digits or dashes */
  trackingNo: string
}

/** The columns of the CSV export, in order (the header row is these labels). */
export const ORDER_CSV_COLUMNS = [
  '订单号', '状态', '会员ID', '会员手机号', '实付金额', '商品', '件数', '收货人', '收货电话', '地区', '详细地址', '下单时间',
  '付款时间', '快递公司', '快递单号',
] as const

// ── members ──────────────────────────────────────────────────────────────────────────────────────────────────────

export const LEDGER_KINDS = ['balance', 'commission', 'prize'] as const
/** balance 余额, commission 佣金, prize 奖金 (reward money) */
export type LedgerKindName = (typeof LEDGER_KINDS)[number]
export const LEDGER_KIND_LABELS: Record<LedgerKindName, string> = { balance: '余额', commission: '佣金', prize: '奖金' }

export interface MemberSummary {
  id: number
  mobile: string
  nickname: string
  avatar: string
  levels: Record<LevelKey, boolean>
  balance: Yuan
  commission: Yuan
  prize: Yuan
  inviterId: number | null
  /** the district code the member registered in */
  areaId: string
  createdAt: Millis
  /** the member deleted the account: no change is possible */
  deleted: boolean
}

export interface MemberDetail extends MemberSummary {
  inviterMobile: string
  /** when each pass (sales data, level passes) ends */
  passes: { kind: string; endsAt: Millis }[]
  /** a prize-wheel draw is waiting */
  drawWaiting: boolean
}

export interface MemberFilter {
  /** a mobile number (or its beginning, 3 digits at least) or a member id */
  q?: string
  /** members holding this level */
  level?: LevelKey
}

export interface LevelForm {
  level: LevelKey
  /** true grants, false revokes */
  held: boolean
}

export interface LedgerEntry {
  id: number
  kind: LedgerKindName
  /** signed: "-12.50" is a debit */
  amount: Yuan
  reason: string
  orderId: number | null
  withdrawalId: number | null
  at: Millis
}

/** A change of a member's balance, commission or reward money, written to the ledger with its reason. */
export interface AdjustmentForm {
  kind: LedgerKindName
  /** signed yuan, not 0: "100", "-12.50"; a debit takes no figure below 0 */
  amount: Yuan
  /** required, 1 to 100 characters; the member's ledger shows it */
  reason: string
  /** also send the member a message about it */
  notify?: boolean
}

// ── withdrawals, applications, promoters ────────────────────────────────────────────────────────────────────────

export const WITHDRAWAL_STATES = ['pending', 'approved', 'rejected'] as const
export type WithdrawalState = (typeof WITHDRAWAL_STATES)[number]

export interface Withdrawal {
  id: number
  memberId: number
  memberMobile: string
  memberNickname: string
  amount: Yuan
  /** where to pay it, as the member typed it */
  account: string
  memo: string
  state: WithdrawalState
  /** why it was rejected */
  reason: string
  createdAt: Millis
  decidedAt: Millis | null
}

/** approve: pay out; reject: the amount goes back to the member's commission. Either tells the member. */
export interface DecisionForm {
  approve: boolean
  /** required to reject, 1 to 100 characters; the member reads it */
  reason?: string
}

export const APPLICATION_STATES = ['open', 'approved', 'rejected'] as const
export type ApplicationState = (typeof APPLICATION_STATES)[number]

export interface Application {
  id: number
  memberId: number
  memberMobile: string
  level: 'ambassador' | 'cooperative'
  levelName: string
  name: string
  mobile: string
  provinceId: string
  cityId: string
  areaId: string
  /** province-city-district names */
  region: string
  state: ApplicationState
  reason: string
  createdAt: Millis
  reviewedAt: Millis | null
  /** the member holds the level now */
  levelHeld: boolean
}

export interface ApplicationDecisionForm extends DecisionForm {
  /** approving: also grant the member the level, in the same change */
  grantLevel?: boolean
}

export const PROMOTER_STATES = ['review', 'passed', 'rejected'] as const
export type PromoterState = (typeof PROMOTER_STATES)[number]

export interface Promoter {
  id: number
  memberId: number
  memberMobile: string
  name: string
  mobile: string
  platform: string
  accountId: string
  fansCount: string
  address: string
  state: PromoterState
  reason: string
  createdAt: Millis
}

// ── goods, categories, banners, pictures ────────────────────────────────────────────────────────────────────────

/**
 * A picture: an address this service handed out (an upload's `url`, or `/uploads/…`, `/media/…` paths). Replies give
 * full addresses.
 */
export type Picture = string

export interface GoodsFilter {
  /** words of the title */
  q?: string
  categoryId?: number
  onSale?: boolean
}

export interface ConsoleGoodsSummary {
  id: number
  title: string
  image: Picture
  /** the price the mall lists */
  price: Yuan
  /** over all variants */
  stock: number
  variants: number
  saleNum: number
  onSale: boolean
  isHot: boolean
  categoryId: number | null
  categoryName: string
  sort: number
  createdAt: Millis
}

/** A dimension of the variants (颜色, 规格 …) and its value names in order. */
export interface GoodsSpec {
  name: string
  values: string[]
}

export interface GoodsVariant {
  /** an existing variant keeps its id (carts and orders point at it); leave it out for a new one */
  id?: number
  /** one value name per spec, in the specs' order; [] when the product has no specs (then one variant) */
  values: string[]
  price: Yuan
  stock: number
  /** '' takes the product's picture */
  image: Picture
}

/** The goods form: create and edit send all of it. A variant left out of an edit is removed (and from carts). */
export interface GoodsForm {
  /** 1 to 60 characters */
  title: string
  categoryId: number | null
  /** the price the mall lists, usually the lowest variant's */
  price: Yuan
  /** the list picture */
  image: Picture
  /** the detail page's gallery, 1 to 9 pictures */
  pictures: Picture[]
  /** rich text (HTML); sanitized on save to an allow-list of tags and attributes */
  detail: string
  onSale: boolean
  /** shown in Home's product centre */
  isHot: boolean
  /** smaller first where the order is by sort */
  sort: number
  /** 0 to 3 dimensions */
  specs: GoodsSpec[]
  /** 1 to 100; every combination at most once */
  variants: GoodsVariant[]
}

export interface GoodsDetail extends GoodsForm {
  id: number
  saleNum: number
  createdAt: Millis
  variants: (GoodsVariant & { id: number })[]
}

export interface Category {
  id: number
  name: string
  sort: number
  /** counted up to PAGE_COUNT_CAP */
  goodsCount: number
}

export interface CategoryForm {
  /** 1 to 20 characters */
  name: string
  sort: number
}

export interface Banner {
  id: number
  image: Picture
  goodsId: number
  goodsTitle: string
  /** a video address played instead, '' for none */
  video: string
  sort: number
}

export interface BannerForm {
  image: Picture
  goodsId: number
  video: string
  sort: number
}

/** An uploaded picture: put `url` into a form. */
export interface UploadedPicture {
  url: string
}

// ── coupons, prize wheel, messages ──────────────────────────────────────────────────────────────────────────────

export const COUPON_KINDS = ['1', '2', '3'] as const
/** "1" taken off a mall order; "2" only against a partnership fee; "3" redeemed in person by its code */
export type CouponKind = (typeof COUPON_KINDS)[number]
export const COUPON_KIND_LABELS: Record<CouponKind, string> = { '1': '商城券', '2': '合作费用券', '3': '线下核销券' }

export interface CouponForm {
  /** 1 to 30 characters */
  name: string
  /** what it takes off */
  amount: Yuan
  /** the least an order must come to, "0" for none */
  minAmount: Yuan
  /** valid this many days from issue, 1 to 3650 */
  validDays: number
  /** the level whose screen offers it; null: offered by no level (the wheel's prizes, or issued by hand) */
  level: LevelKey | null
  kind: CouponKind
  sort: number
}

export interface Coupon extends CouponForm {
  id: number
  /** held in members' wallets, counted up to PAGE_COUNT_CAP */
  issued: number
}

export interface IssueCouponForm {
  /** a mobile number or member id */
  member: string
}

export const WHEEL_PRIZES = ['coupon', 'reward', 'none'] as const
export type WheelPrizeKind = (typeof WHEEL_PRIZES)[number]

/** One of the wheel's eight places, clockwise from the top (position 0). */
export interface WheelSectorForm {
  position: number
  /** 1 to 12 characters, shown on the wheel */
  name: string
  prize: WheelPrizeKind
  /** the coupon won (prize "coupon") */
  couponId: number | null
  /** reward money won (prize "reward"); "0" otherwise */
  reward: Yuan
  /** a whole number ≥ 0; the place's share of draws is weight / total */
  weight: number
  /** the prize dialog's title and text */
  prizeTitle: string
  prizeContent: string
}

export interface ConsoleWheelSector extends WheelSectorForm {
  id: number
  couponName: string
  /** the chance of this place, "12.50%" (see wheelOdds) */
  odds: string
}

export interface Wheel {
  sectors: ConsoleWheelSector[]
  totalWeight: number
  /** the wheel is offered (settings: bigWheel) */
  enabled: boolean
}

/** The wheel form: all eight places, positions 0 to 7 once each; the weights must add up to more than 0. */
export interface WheelForm {
  sectors: WheelSectorForm[]
}

/** Each weight's chance as a percentage with two decimals, "25.00%"; "0.00%" everywhere when all are 0. */
export function wheelOdds(weights: readonly number[]): string[] {
  const total = weights.reduce((sum, w) => sum + Math.max(0, w), 0)
  return weights.map((w) => `${total > 0 ? ((Math.max(0, w) * 100) / total).toFixed(2) : '0.00'}%`)
}

export interface Message {
  id: number
  /** null: sent to every member */
  memberId: number | null
  memberMobile: string
  title: string
  content: string
  createdAt: Millis
}

export interface MessageFilter {
  /** only broadcasts ("all"), or the messages of one member (a mobile number or id) */
  to?: string
}

export interface MessageForm {
  /** "all", or a mobile number or member id */
  to: string
  /** 1 to 30 characters */
  title: string
  /** 1 to 500 characters */
  content: string
}

/** A province, city or district for pickers (Element Plus cascader's value/label/children). */
export interface AreaOption {
  /** the six-digit code */
  value: string
  label: string
  children?: AreaOption[]
}

// ── settings (owner) ─────────────────────────────────────────────────────────────────────────────────────────────

/** What the settings table holds; PUT sends any of these, the rest stays. */
export interface SettingsForm {
  /** the price of sales-data access, and how long one payment gives it (minutes) */
  salesMoney: Yuan
  salesMinutes: number
  /** how long a level pass lasts (hours) */
  passHours: number
  /** the prize wheel is offered */
  bigWheel: boolean
  /** the sales figures are shown */
  salesView: boolean
  /** the free trial product, null for none */
  experienceProduct: number | null
  /** people level: consumption that returns the joining fee, within so many days */
  peopleGoal: Yuan
  peopleReturnDays: number
  /** messenger level: the month's and year's top-up thresholds and what reaching them gives (texts shown) */
  monthRecharge: Yuan
  monthRechargeGive: string
  yearRecharge: Yuan
  yearRechargeGive: string
  /** the messenger screen's top-up link: true shows it */
  rechargeLink: boolean
  /** rich text */
  wheelRules: string
  /** top-ups are offered */
  recharge: boolean
  /** rich text shown on the top-up screen */
  rechargeAgreement: string
  /** the least a top-up of a free amount may be, and the gift percentage on it ("5", "2.5") */
  customRechargeMin: Yuan
  customRechargeRatio: string
  /** the inviter's commission on a completed goods order, percent ("10", "2.5") */
  commissionPercent: string
  /** the least one withdrawal may be */
  withdrawMin: Yuan
  /** rich text */
  withdrawRules: string
  /** customer service: 1 to 5 contacts, each a phone or a WeChat id (or both) */
  serviceContacts: { mobile: string; wechat: string }[]
  /** the mall's customer-service phone */
  servicePhone: string
  /** the agreement pages the app shows (HTML); '' serves the page that ships with the service */
  userAgreement: string
  privacyPolicy: string
}

/** Figures of the service's environment (.env), shown read-only: they change with a restart, not here. */
export interface EnvironmentFigures {
  closeUnpaidMinutes: number
  autoConfirmDays: number
  uploadMaxBytes: number
  tokenDays: number
  publicOrigin: string
  smsPerMobileDay: number
}

export interface Settings extends SettingsForm {
  environment: EnvironmentFigures
}

/** A level of the partnership programme as the app shows it. */
export interface ProgrammeLevelForm {
  /** 1 to 20 characters */
  name: string
  /** rich text */
  summary: string
  /** the joining fee where no area fee applies */
  joinMoney: Yuan
  image: Picture
  icon: Picture
  /** a CSS colour "#RRGGBB" */
  color: string
  sort: number
  /** what the level gives, in order: a name and rich text each */
  privileges: { name: string; content: string }[]
}

export interface ProgrammeLevel extends ProgrammeLevelForm {
  keyword: LevelKey
}

/** A level's fee in an area: a district, city or province code, '' for everywhere else. */
export interface AreaFee {
  level: 'ambassador' | 'cooperative'
  areaCode: string
  /** "北京市", "北京市-东城区"; "其他地区" for '' */
  areaName: string
  fee: Yuan
}

export interface AreaFeeForm {
  level: 'ambassador' | 'cooperative'
  areaCode: string
  fee: Yuan
}

export interface TopUpPackageForm {
  /** 1 to 20 characters */
  name: string
  amount: Yuan
  /** the gift on top, "0" for none */
  give: Yuan
  onOffer: boolean
  sort: number
}

export interface TopUpPackage extends TopUpPackageForm {
  id: number
}

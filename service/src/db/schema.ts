import type { LevelKey, PayType } from '@tovelin/protocol'
import type { Generated, Kysely } from 'kysely'

/** "1" held, "2" not. */
export type Flag = '1' | '2'
/** Every kind of order the books hold: goods, and the ones created by `insertOrderOther`. */
export type OrderKind = 'mall' | 'sales' | LevelKey | 'recharge'
export type PassLevel = 'messenger' | 'ambassador' | 'cooperative'
export type PassKind = 'sales' | PassLevel
export type PaymentOutcome = 'paid' | 'cancelled' | 'superseded'

// Times are milliseconds since the epoch; money is integer cents. Both are bigint on PostgreSQL and read back as
// numbers (see connect.ts).

export interface MembersTable {
  id: Generated<number>
  mobile: string | null
  unionid: string | null
  open_id: Generated<string>
  username: Generated<string>
  nickname: Generated<string>
  avatar: Generated<string>
  reg_province_id: Generated<string>
  reg_city_id: Generated<string>
  reg_area_id: Generated<string>
  ecode: Generated<string>
  if_prize_draw: Generated<'0' | '1'>
  people: Generated<Flag>
  messenger: Generated<Flag>
  ambassador: Generated<Flag>
  cooperative: Generated<Flag>
  inviter_id: number | null
  invite_code: string | null
  balance_cents: Generated<number>
  commission_cents: Generated<number>
  prize_cents: Generated<number>
  deleted_at: number | null
  created_at: number
  /** the last sign-out, until the next sign-in by SMS code */
  signed_out_at: Generated<number | null>
}

export interface TokensTable {
  hash: string
  member_id: number
  expires_at: number
  created_at: number
}

export interface UploadsTable {
  name: string
  member_id: number | null
  mime: string
  bytes: number
  /** the picture itself; null only for a row whose file was gone when the pictures moved into the database */
  data: Buffer | null
  created_at: number
  /** when a member last took it as an avatar */
  claimed_at: Generated<number | null>
  /** uploaded by an operator (goods, banners): kept by the sweep */
  operator_id: Generated<number | null>
}

export interface SmsCodesTable {
  mobile: string
  code_hash: string
  code_salt: string
  sent_at: number
  expires_at: number
  wrong_tries: Generated<number>
}

export interface OrdersTable {
  id: Generated<number>
  member_id: number | null
  order_type: OrderKind
  /** '1' awaiting payment, '2' awaiting shipment, '3' awaiting receipt, '4' done, '100' awaiting review, '-1' closed */
  status: Generated<string>
  /** '1' unpaid, '2' paid */
  pay_status: Generated<string>
  amount_cents: number
  pay_type: string | null
  paid_at: number | null
  area_id: string | null
  created_at: number
}

export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  pay_type: PayType
  token_hash: string | null
  amount_cents: number
  created_at: number
  expires_at: number | null
  outcome: PaymentOutcome | null
  closed_at: number | null
}

export interface RateCountersTable {
  scope: string
  key: string
  window_start: number
  hits: number
  expires_at: number
}

export interface SettingsTable {
  key: string
  value: string
}

export interface ProgrammeEntriesTable {
  id: Generated<number>
  keyword: LevelKey
  name: string
  image: string
  icon: string
  summary: Generated<string>
  color: string
  join_money_cents: number
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  title: string
  default_image: string
  price_cents: number
  sale_num: Generated<number>
  is_hot: Generated<number>
  on_sale: Generated<number>
  sort: Generated<number>
  created_at: number
  category_id: number | null
  /** markup, shown as rich text */
  detail: Generated<string>
}

export interface GoodsCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface GoodsImagesTable {
  id: Generated<number>
  goods_id: number
  image: string
  sort: Generated<number>
}

export interface GoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  name: string
  /** JSON text of the value names, in display order */
  items: string
  sort: Generated<number>
}

export interface GoodsGroupsTable {
  id: Generated<number>
  goods_id: number
  /** JSON text of the value names, one per dimension */
  combine: string
  price_cents: number
  stock: number
  image: string
  sort: Generated<number>
}

export interface GoodsReviewsTable {
  id: Generated<number>
  goods_id: number
  member_id: number
  star: number
  content: string
  anonymous: Generated<number>
  created_at: number
  /** the order line it was written on; null for reviews that came with the catalogue */
  order_line_id: Generated<number | null>
}

export interface GoodsFavouritesTable {
  member_id: number
  goods_id: number
  created_at: number
}

export interface CartLinesTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  group_id: number
  num: number
  is_check: Generated<'0' | '1'>
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  image: string
  goods_id: number
  video: Generated<string>
  sort: Generated<number>
}

export interface PassesTable {
  member_id: number
  kind: PassKind
  ends_at: number
  reminded_ends_at: number | null
}

export type LedgerKind = 'balance' | 'commission' | 'prize'

export interface LedgerTable {
  id: Generated<number>
  member_id: number
  kind: LedgerKind
  /** signed: a gain is above 0 */
  cents: number
  reason: string
  order_id: number | null
  withdrawal_id: number | null
  created_at: number
}

export interface RechargePackagesTable {
  id: Generated<number>
  name: string
  amount_cents: number
  give_cents: Generated<number>
  on_offer: Generated<number>
  sort: Generated<number>
}

export interface RechargesTable {
  order_id: number
  package_id: number | null
  gift_cents: Generated<number>
}

export type WithdrawalStatus = 'pending' | 'approved' | 'rejected'

export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  cents: number
  account: string
  memo: string
  status: WithdrawalStatus
  reason: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface MessagesTable {
  id: Generated<number>
  /** null: a broadcast */
  member_id: number | null
  title: string
  content: string
  created_at: number
}

export interface AddressesTable {
  id: Generated<number>
  member_id: number
  real_name: string
  phone: string
  province_id: string
  city_id: string
  area_id: string
  detail: string
  /** '2' the default, '1' not */
  is_default: Flag
  created_at: number
}

export interface MallOrdersTable {
  order_id: number
  order_no: string
  goods_cents: number
  coupon_id: number | null
  coupon_cents: Generated<number>
  prize_cents: Generated<number>
  real_name: string
  phone: string
  /** province, city and district names joined with "-" */
  region: string
  detail: string
  mark: Generated<string>
  carrier: string | null
  logistics_no: string | null
  shipped_at: number | null
  received_at: number | null
  closed_at: number | null
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  child_order_no: string
  goods_id: number
  group_id: number
  title: string
  image: string
  /** JSON text of the variant's value names */
  sku: string
  price_cents: number
  num: number
  reviewed: Generated<number>
}

export interface TrackingCacheTable {
  order_id: number
  /** JSON text of the steps, newest first */
  steps: string
  fetched_at: number
}

export interface ProgrammePrivilegesTable {
  id: Generated<number>
  level: LevelKey
  name: string
  content: string
  sort: Generated<number>
}

export interface ProgrammeFeesTable {
  level: LevelKey
  /** a district, city or province code; '' for everywhere else */
  area_code: string
  fee_cents: number
}

export interface CouponsTable {
  id: Generated<number>
  name: string
  used_amount_cents: number
  min_amount_cents: Generated<number>
  valid_days: number
  /** the level whose screen offers it; null for the wheel's prizes */
  level: LevelKey | null
  sort: Generated<number>
  /** "1" a mall coupon; any other kind is redeemed in person by its code ("2" only against a partnership fee) */
  kind: Generated<string>
}

export type CouponSource = 'level' | 'wheel'

export interface MemberCouponsTable {
  id: Generated<number>
  member_id: number
  coupon_id: number
  name: string
  used_amount_cents: number
  min_amount_cents: number
  starts_at: number
  ends_at: number
  state: Generated<'unused' | 'used'>
  order_id: number | null
  used_at: number | null
  source: CouponSource
  created_at: number
}

export interface LevelCouponClaimsTable {
  member_id: number
  level: LevelKey
  coupon_id: number
  /** set in the same transaction, once the coupon is in the wallet */
  member_coupon_id: number | null
  created_at: number
}

export interface RewardCreditsTable {
  id: Generated<number>
  member_id: number
  cents: number
  reason: string
  ref: string
  created_at: number
}

export type WheelPrize = 'coupon' | 'reward' | 'none'

export interface WheelSectorsTable {
  id: Generated<number>
  position: number
  name: string
  prize: WheelPrize
  coupon_id: number | null
  reward_cents: Generated<number>
  weight: number
  prize_title: Generated<string>
  prize_content: Generated<string>
}

export interface WheelDrawsTable {
  id: Generated<number>
  member_id: number
  sector_id: number
  prize: WheelPrize
  name: string
  member_coupon_id: number | null
  reward_cents: Generated<number>
  created_at: number
}

export type ApplicationLevel = 'ambassador' | 'cooperative'

export interface ApplicationsTable {
  id: Generated<number>
  member_id: number
  level: ApplicationLevel
  name: string
  mobile: string
  province_id: string
  city_id: string
  area_id: string
  status: Generated<'open' | 'approved' | 'rejected'>
  created_at: number
  reviewed_at: number | null
  reason: Generated<string>
}

export interface PromotersTable {
  id: Generated<number>
  member_id: number
  name: string
  mobile: string
  platform: string
  account_id: string
  fans_count: string
  address: string
  /** '1' under review, '2' passed, '3' rejected */
  status: Generated<'1' | '2' | '3'>
  created_at: number
  /** why it was rejected */
  reason: Generated<string>
}

export interface SalesByDayTable {
  area_id: string
  /** whole days since the epoch, China Standard Time */
  day: number
  cents: number
}

export interface SalesByAreaTable {
  /** '' is the whole country */
  area_id: string
  cents: number
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: 'owner' | 'staff'
  password_hash: string
  /** 1 while the password is a one-time one */
  must_change: Generated<number>
  disabled: Generated<number>
  created_at: number
  last_sign_in_at: number | null
}

export interface OperatorSessionsTable {
  /** sha256 of the session id, which only the cookie holds */
  hash: string
  operator_id: number
  csrf_token: string
  created_at: number
  expires_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  action: string
  target: string
  before_json: string | null
  after_json: string | null
  ip: Generated<string>
  created_at: number
}

export type DailyMetric = 'orders' | 'sales' | 'members' | 'topups'

export interface DailyTotalsTable {
  metric: DailyMetric
  /** whole days since the epoch, China Standard Time */
  day: number
  value: number
}

/** Every table of the service, for both engines. */
export interface Database {
  members: MembersTable
  tokens: TokensTable
  uploads: UploadsTable
  sms_codes: SmsCodesTable
  orders: OrdersTable
  payments: PaymentsTable
  settings: SettingsTable
  programme_entries: ProgrammeEntriesTable
  goods: GoodsTable
  goods_categories: GoodsCategoriesTable
  goods_images: GoodsImagesTable
  goods_specs: GoodsSpecsTable
  goods_groups: GoodsGroupsTable
  goods_reviews: GoodsReviewsTable
  goods_favourites: GoodsFavouritesTable
  cart_lines: CartLinesTable
  banners: BannersTable
  passes: PassesTable
  ledger: LedgerTable
  recharge_packages: RechargePackagesTable
  recharges: RechargesTable
  withdrawals: WithdrawalsTable
  messages: MessagesTable
  addresses: AddressesTable
  mall_orders: MallOrdersTable
  order_lines: OrderLinesTable
  tracking_cache: TrackingCacheTable
  programme_privileges: ProgrammePrivilegesTable
  programme_fees: ProgrammeFeesTable
  coupons: CouponsTable
  member_coupons: MemberCouponsTable
  level_coupon_claims: LevelCouponClaimsTable
  reward_credits: RewardCreditsTable
  wheel_sectors: WheelSectorsTable
  wheel_draws: WheelDrawsTable
  applications: ApplicationsTable
  promoters: PromotersTable
  sales_by_day: SalesByDayTable
  sales_by_area: SalesByAreaTable
  rate_counters: RateCountersTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  daily_totals: DailyTotalsTable
}

/** The handle, or a transaction of it: repositories take either. */
export type Db = Kysely<Database>

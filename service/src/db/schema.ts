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
  banners: BannersTable
  passes: PassesTable
  rate_counters: RateCountersTable
}

/** The handle, or a transaction of it: repositories take either. */
export type Db = Kysely<Database>

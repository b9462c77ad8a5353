import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { PayType } from '@tovelin/protocol'
import type { ServiceConfig } from '../config'
import { prepared } from '../db/prepared'
import { extendPass, type PassLevel, programmeEntry, programmeSettings } from './home'
import { type OrderKind, type OrderRow, ownOrder, refuseLevelHeld } from './order'
import { type Handlers, type OpContext, Refusal } from './types'
import { yuan } from './user'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
/** How long a payment page or a prepared WeChat payment can still be paid. */
export const PAY_LINK_MS = 2 * HOUR

type Grant = (db: Database, order: OrderRow & { member_id: number }, now: number) => void

const passFor =
  (level: PassLevel): Grant =>
  (db, order, now) =>
    extendPass(db, order.member_id, level, programmeSettings(db).passHours * HOUR, now)

/** What a paid order hands over, by its type. */
const grants: Record<OrderKind, Grant> = {
  // goods are shipped from the order itself
  mall: () => {},
  sales: (db, order, now) => extendPass(db, order.member_id, 'sales', programmeSettings(db).salesMinutes * MINUTE, now),
  people: (db, order) => {
    prepared(db, "UPDATE members SET people = '1' WHERE id = ?").run(order.member_id)
  },
  messenger: passFor('messenger'),
  ambassador: passFor('ambassador'),
  cooperative: passFor('cooperative'),
  recharge: (db, order) => {
    prepared(db, 'UPDATE members SET balance_cents = balance_cents + ? WHERE id = ?').run(order.amount_cents, order.member_id)
  },
}

/**
 * Marks the order paid and hands over what it bought, at most once whatever arrives twice: the update only takes an
 * order that is still unpaid. Answers whether this call was the one that paid it.
 */
export function settleOrder(db: Database, orderId: number, payType: PayType, now: number): boolean {
  return db
    .transaction(() => {
      const { changes } = prepared(
        db,
        `UPDATE orders SET pay_status = '2', status = CASE WHEN order_type = 'mall' THEN '2' ELSE '4' END,
                pay_type = ?, paid_at = ?
          WHERE id = ? AND pay_status = '1' AND status = '1'`,
      ).run(payType, now, orderId)
      if (changes === 0) return false
      const order = prepared<[number], OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(orderId)!
      if (order.member_id !== null) grants[order.order_type](db, order as OrderRow & { member_id: number }, now)
      return true
    })
    .immediate()
}

function refuseUnpayable(order: OrderRow | undefined): asserts order is OrderRow {
  if (!order) throw new Refusal('订单不存在')
  if (order.pay_status === '2') throw new Refusal('订单已支付')
  if (order.status !== '1') throw new Refusal('订单已关闭')
}

// ---- attempts through a payment page or the platform ----

const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

function openAttempt(db: Database, order: OrderRow, payType: PayType, token: string, now: number): void {
  prepared(
    db,
    `INSERT INTO payments (order_id, pay_type, token_hash, amount_cents, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(order.id, payType, hashOf(token), order.amount_cents, now, now + PAY_LINK_MS)
}

interface AttemptRow {
  id: number
  order_id: number
  pay_type: PayType
  amount_cents: number
  expires_at: number
  outcome: 'paid' | 'cancelled' | 'superseded' | null
}

export interface Attempt {
  attempt: AttemptRow
  order: OrderRow
}

export function attemptByToken(db: Database, token: string, payType: PayType): Attempt | undefined {
  if (!/^[0-9a-z]{16,80}$/.test(token)) return undefined
  const attempt = prepared<[string, string], AttemptRow>(
    db,
    'SELECT id, order_id, pay_type, amount_cents, expires_at, outcome FROM payments WHERE token_hash = ? AND pay_type = ?',
  ).get(hashOf(token), payType)
  if (!attempt) return undefined
  const order = prepared<[number], OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(attempt.order_id)!
  return { attempt, order }
}

/** Where an attempt stands, as its page or the platform stand-in reports it. */
export type AttemptState = 'open' | 'paid' | 'already-paid' | 'cancelled' | 'expired' | 'closed' | 'unknown'

export function attemptState({ attempt, order }: Attempt, now: number): AttemptState {
  if (attempt.outcome === 'paid') return 'paid'
  if (order.pay_status === '2') return 'already-paid'
  if (attempt.outcome === 'cancelled') return 'cancelled'
  if (order.status !== '1') return 'closed'
  if (attempt.expires_at <= now) return 'expired'
  return 'open'
}

function closeAttempt(db: Database, id: number, outcome: NonNullable<AttemptRow['outcome']>, now: number) {
  prepared(db, 'UPDATE payments SET outcome = ?, closed_at = ? WHERE id = ? AND outcome IS NULL').run(outcome, now, id)
}

/** The person confirmed the payment (payment page, or the platform's stand-in). */
export function confirmAttempt(db: Database, token: string, payType: PayType, now: number): AttemptState {
  return db
    .transaction((): AttemptState => {
      const found = attemptByToken(db, token, payType)
      if (!found) return 'unknown'
      const state = attemptState(found, now)
      if (state === 'already-paid') closeAttempt(db, found.attempt.id, 'superseded', now)
      if (state !== 'open') return state
      // The order's own amount is what is paid, whatever the attempt recorded.
      if (!settleOrder(db, found.order.id, payType, now)) return 'closed'
      closeAttempt(db, found.attempt.id, 'paid', now)
      return 'paid'
    })
    .immediate()
}

/** The person turned the payment down; the order stays unpaid and can be paid again from the app. */
export function cancelAttempt(db: Database, token: string, payType: PayType, now: number): AttemptState {
  return db
    .transaction((): AttemptState => {
      const found = attemptByToken(db, token, payType)
      if (!found) return 'unknown'
      const state = attemptState(found, now)
      if (state !== 'open') return state
      closeAttempt(db, found.attempt.id, 'cancelled', now)
      return 'cancelled'
    })
    .immediate()
}

/** What the member is paying for, in words for the payment page. */
export function orderTitle(db: Database, order: OrderRow): string {
  switch (order.order_type) {
    case 'sales':
      return '全国销售数据查看'
    case 'mall':
      return '商城订单'
    case 'recharge':
      return '余额充值'
    default: {
      const name = programmeEntry(db, order.order_type)?.name ?? ''
      return order.order_type === 'people' ? `开通${name}` : `${name}代理特权`
    }
  }
}

// ---- WeChat app payment ----

/**
 * The record the platform's WeChat app payment takes. Until the service is connected to a WeChat merchant account
 * these are development stand-in values, signed the way WeChat signs them with a development key; only the H5
 * stand-in (through /dev/wechat/settle) can complete such a payment.
 */
export function wechatPaymentRecord(prepayid: string, now: number): Record<string, string> {
  const fields: Record<string, string> = {
    appid: 'wxdevstandin00000',
    partnerid: '1900000000',
    prepayid,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  const text = `${Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')}&key=developmentstandinkey`
  return { ...fields, sign: createHash('md5').update(text, 'utf8').digest('hex').toUpperCase() }
}

/** Online payments only complete through the development stand-ins; without them there is no provider to pay. */
function onlinePayments(config: ServiceConfig): boolean {
  return config.devEndpoints
}

// ---- operations ----

function payByBalance(db: Database, memberId: number, orderId: number, now: number): void {
  db.transaction(() => {
    const order = ownOrder(db, memberId, orderId)
    refuseUnpayable(order)
    if (order.order_type === 'recharge') throw new Refusal('充值不能用余额支付')
    const { changes } = prepared(
      db,
      'UPDATE members SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?',
    ).run(order.amount_cents, memberId, order.amount_cents)
    if (changes === 0) throw new Refusal('余额不足')
    if (!settleOrder(db, order.id, 'balance', now)) throw new Refusal('订单已支付')
    prepared(
      db,
      `INSERT INTO payments (order_id, pay_type, amount_cents, created_at, outcome, closed_at)
       VALUES (?, 'balance', ?, ?, 'paid', ?)`,
    ).run(order.id, order.amount_cents, now, now)
  }).immediate()
}

function insertPayment({ db, member, fields, config, origin, now }: OpContext<'insertPayment'>) {
  const at = now()
  const order = ownOrder(db, member.id, fields.order_id)
  refuseUnpayable(order)
  // an older unpaid pass for a level the member has since come to hold
  refuseLevelHeld(db, member.id, order.order_type)
  const payType = fields.pay_type as PayType
  switch (payType) {
    case 'balance':
      payByBalance(db, member.id, order.id, at)
      return { order_id: String(order.id), pay_status: '2' }
    case 'wechat_app': {
      if (!onlinePayments(config)) throw new Refusal('微信支付暂未开通')
      const prepayid = `wx${randomBytes(16).toString('hex')}`
      openAttempt(db, order, payType, prepayid, at)
      return wechatPaymentRecord(prepayid, at)
    }
    case 'alipay_app': {
      if (!onlinePayments(config)) throw new Refusal('支付宝支付暂未开通')
      const token = randomBytes(24).toString('hex')
      openAttempt(db, order, payType, token, at)
      return { pay_url: `${origin}/pay/${token}` }
    }
  }
}

function toCheckOrder({ db, member, fields }: OpContext<'toCheckOrder'>) {
  const order = ownOrder(db, member.id, fields.order_no)
  if (!order) throw new Refusal('订单不存在')
  return {
    orderInfo: {
      order_id: String(order.id),
      pay_status: order.pay_status,
      status: order.status,
      pay_money: yuan(order.amount_cents),
    },
  }
}

export const handlers = { insertPayment, toCheckOrder } satisfies Handlers

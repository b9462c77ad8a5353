import { createHash } from 'node:crypto'
import type { PayType } from '@tovelin/protocol'
import { writeTransaction } from './connect'
import { creditRecharge } from './ledger'
import { members } from './members'
import { type OrderRow, orders, type PaymentRow, payments } from './orders'
import { programme } from './programme'
import { sales } from './sales'
import type { Db, OrderKind, PassKind } from './schema'
import { wheel } from './wheel'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
/** How long a payment page or a prepared WeChat payment can still be paid. */
export const PAY_LINK_MS = 2 * HOUR

type Grant = (db: Db, order: OrderRow & { member_id: number }, now: number) => Promise<void>

const pass =
  (kind: PassKind): Grant =>
  async (db, order, now) => {
    const s = await programme(db).settings()
    const ms = kind === 'sales' ? s.salesMinutes * MINUTE : s.passHours * HOUR
    await programme(db).extendPass(order.member_id, kind, ms, now)
  }

/** A level paid for also brings one turn of the prize wheel. */
const withDraw =
  (grant: Grant): Grant =>
  async (db, order, now) => {
    await grant(db, order, now)
    await wheel(db).offerDraw(order.member_id)
  }

/** What a paid order hands over, by its type. */
const grants: Record<OrderKind, Grant> = {
  // goods are shipped from the order itself
  mall: async () => {},
  sales: pass('sales'),
  people: withDraw((db, order) => members(db).setLevel(order.member_id, 'people', '1')),
  messenger: withDraw(pass('messenger')),
  ambassador: withDraw(pass('ambassador')),
  cooperative: withDraw(pass('cooperative')),
  recharge: (db, order, now) => creditRecharge(db, order.member_id, order.id, order.amount_cents, now),
}

/**
 * Marks the order paid and hands over what it bought, at most once whatever arrives twice: the update only takes an
 * order that is still unpaid. Answers whether this call was the one that paid it.
 */
export function settleOrder(db: Db, orderId: number, payType: PayType, now: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const order = await orders(trx).markPaid(orderId, payType, now)
    if (!order) return false
    // the running sales figures move in the same transaction, so they never disagree with the orders
    if (order.order_type === 'mall') await sales(trx).record(order.area_id, now, order.amount_cents)
    if (order.member_id !== null) await grants[order.order_type](trx, { ...order, member_id: order.member_id }, now)
    return true
  })
}

export const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

export function openAttempt(db: Db, order: OrderRow, payType: PayType, token: string, now: number): Promise<void> {
  return payments(db).open({
    order_id: order.id,
    pay_type: payType,
    token_hash: hashOf(token),
    amount_cents: order.amount_cents,
    created_at: now,
    expires_at: now + PAY_LINK_MS,
  })
}

export interface Attempt {
  attempt: PaymentRow
  order: OrderRow
}

export async function attemptByToken(db: Db, token: string, payType: PayType): Promise<Attempt | undefined> {
  if (!/^[0-9a-z]{16,80}$/.test(token)) return undefined
  const attempt = await payments(db).byToken(hashOf(token), payType)
  if (!attempt) return undefined
  const order = (await orders(db).byId(attempt.order_id))!
  return { attempt, order }
}

/** Where an attempt stands, as its page or the platform stand-in reports it. */
export type AttemptState = 'open' | 'paid' | 'already-paid' | 'cancelled' | 'expired' | 'closed' | 'unknown'

export function attemptState({ attempt, order }: Attempt, now: number): AttemptState {
  if (attempt.outcome === 'paid') return 'paid'
  if (order.pay_status === '2') return 'already-paid'
  if (attempt.outcome === 'cancelled') return 'cancelled'
  if (order.status !== '1') return 'closed'
  if ((attempt.expires_at ?? 0) <= now) return 'expired'
  return 'open'
}

/** The person confirmed the payment (payment page, or the platform's stand-in). */
export function confirmAttempt(db: Db, token: string, payType: PayType, now: number): Promise<AttemptState> {
  return writeTransaction(db, async (trx): Promise<AttemptState> => {
    const found = await attemptByToken(trx, token, payType)
    if (!found) return 'unknown'
    const state = attemptState(found, now)
    if (state === 'already-paid') await payments(trx).close(found.attempt.id, 'superseded', now)
    if (state !== 'open') return state
    // The order's own amount is what is paid, whatever the attempt recorded.
    if (!(await settleOrder(trx, found.order.id, payType, now))) return 'closed'
    await payments(trx).close(found.attempt.id, 'paid', now)
    return 'paid'
  })
}

/** The person turned the payment down; the order stays unpaid and can be paid again from the app. */
export function cancelAttempt(db: Db, token: string, payType: PayType, now: number): Promise<AttemptState> {
  return writeTransaction(db, async (trx): Promise<AttemptState> => {
    const found = await attemptByToken(trx, token, payType)
    if (!found) return 'unknown'
    const state = attemptState(found, now)
    if (state !== 'open') return state
    return (await payments(trx).close(found.attempt.id, 'cancelled', now)) ? 'cancelled' : attemptState(found, now)
  })
}

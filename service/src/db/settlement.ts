import { createHash } from 'node:crypto'
import type { PayType } from '@tovelin/protocol'
import { writeTransaction } from './connect'
import { dailyTotals } from './dailyTotals'
import { creditRecharge } from './ledger'
import { holdsLevel, isLevel, members, type SettlingMember } from './members'
import { type OrderRow, orders, type PaidOrder, type PaymentRow, payments } from './orders'
import { programme } from './programme'
import { sales } from './sales'
import type { Db, OrderKind, PassKind } from './schema'
import { wheel } from './wheel'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
/** How long a payment page or a prepared WeChat payment can still be paid. */
export const PAY_LINK_MS = 2 * HOUR

type Grant = (db: Db, order: PaidOrder & { member_id: number }, now: number) => Promise<void>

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

/** How a settlement ended: paid now, no longer payable (paid, closed, unknown), its level already held, no member. */
export type Settlement = 'paid' | 'not-payable' | 'held' | 'no-member'

/**
 * Closes the member's unpaid orders (of one type, but for one order, when given) and their open attempts, so that no
 * page or prepared payment of them can still take money.
 */
export async function closeUnpaidOrders(
  db: Db,
  memberId: number,
  now: number,
  only: { type?: OrderKind; except?: number } = {},
): Promise<void> {
  let unpaid = db
    .selectFrom('orders')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', '=', '1')
    .where('pay_status', '=', '1')
  if (only.type) unpaid = unpaid.where('order_type', '=', only.type)
  if (only.except !== undefined) unpaid = unpaid.where('id', '<>', only.except)
  await db
    .updateTable('payments')
    .set({ outcome: 'cancelled', closed_at: now })
    .where('order_id', 'in', unpaid)
    .where('outcome', 'is', null)
    .execute()
  await db.updateTable('orders').set({ status: '-1' }).where('id', 'in', unpaid).execute()
}

/**
 * Marks the order paid and hands over what it bought, at most once whatever arrives twice: the update only takes an
 * order that is still unpaid. What it decides on is read here, under the member's lock, on every path that pays:
 * an order of nobody is never paid, nor a second pass for a level the member came to hold meanwhile.
 */
export function settle(db: Db, orderId: number, payType: PayType, now: number): Promise<Settlement> {
  return writeTransaction(db, async (trx): Promise<Settlement> => {
    const found = await orders(trx).byId(orderId)
    if (!found) return 'not-payable'
    if (found.member_id === null) return 'no-member'
    // Every settlement locks the member before anything else of theirs, so two of one member's never deadlock.
    return settleLocked(trx, found, await members(trx).forSettlement(found.member_id), payType, now)
  })
}

/**
 * settle, inside a transaction that has already locked the order's member (members.forSettlement, before anything
 * else of theirs) and read the order after that: what it decides on is what the caller read under that lock.
 */
export async function settleLocked(
  trx: Db,
  found: Pick<OrderRow, 'id' | 'order_type'>,
  member: SettlingMember | undefined,
  payType: PayType,
  now: number,
): Promise<Settlement> {
  if (!member) return 'no-member'
  if (isLevel(found.order_type) && member[found.order_type] === '1') return 'held'
  const order = await orders(trx).markPaid(found.id, payType, now)
  if (!order) return 'not-payable'
  // the running sales figures move in the same transaction, so they never disagree with the orders
  if (order.order_type === 'mall') {
    await sales(trx).record(order.area_id, now, order.amount_cents)
    await dailyTotals(trx).addBoth(now, ['orders', 1], ['sales', order.amount_cents])
  }
  if (order.order_type === 'recharge') await dailyTotals(trx).add('topups', now, order.amount_cents)
  await grants[order.order_type](trx, { ...order, member_id: member.id }, now)
  // held for good now: the member's other people orders would only take money again
  if (order.order_type === 'people') await closeUnpaidOrders(trx, member.id, now, { type: 'people', except: order.id })
  return 'paid'
}

/** settle, answering whether this call was the one that paid the order. */
export async function settleOrder(db: Db, orderId: number, payType: PayType, now: number): Promise<boolean> {
  return (await settle(db, orderId, payType, now)) === 'paid'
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

export async function attemptByToken(
  db: Db,
  token: string,
  payType: PayType,
  { lock = true } = {},
): Promise<Attempt | undefined> {
  if (!/^[0-9a-z]{16,80}$/.test(token)) return undefined
  const attempt = lock
    ? await payments(db).byToken(hashOf(token), payType)
    : await db
      .selectFrom('payments')
      .selectAll()
      .where('token_hash', '=', hashOf(token))
      .where('pay_type', '=', payType)
      .executeTakeFirst()
  if (!attempt) return undefined
  const order = (await orders(db).byId(attempt.order_id))!
  return { attempt, order }
}

/** Where an attempt stands, as its page or the platform stand-in reports it. */
export type AttemptState = 'open' | 'paid' | 'already-paid' | 'cancelled' | 'expired' | 'closed' | 'held' | 'unknown'

export function attemptState({ attempt, order }: Attempt, now: number): AttemptState {
  if (attempt.outcome === 'paid') return 'paid'
  if (order.pay_status === '2') return 'already-paid'
  // an order closed for good says so, whoever closed its attempts
  if (order.status !== '1') return 'closed'
  if (attempt.outcome === 'cancelled') return 'cancelled'
  if ((attempt.expires_at ?? 0) <= now) return 'expired'
  return 'open'
}

/** The state of an attempt, telling a level the member has come to hold from a mere closed or open order. */
export async function currentState(db: Db, found: Attempt, now: number): Promise<AttemptState> {
  const state = attemptState(found, now)
  if (state === 'paid' || state === 'already-paid') return state
  const { member_id, order_type } = found.order
  return member_id !== null && (await holdsLevel(db, member_id, order_type)) ? 'held' : state
}

/** The person confirmed the payment (payment page, or the platform's stand-in). */
export function confirmAttempt(db: Db, token: string, payType: PayType, now: number): Promise<AttemptState> {
  return writeTransaction(db, async (trx): Promise<AttemptState> => {
    const peek = await attemptByToken(trx, token, payType, { lock: false })
    if (!peek) return 'unknown'
    // the member before the attempt, the order settlement takes its locks in
    if (peek.order.member_id !== null) await members(trx).byIdForUpdate(peek.order.member_id)
    const found = await attemptByToken(trx, token, payType)
    if (!found) return 'unknown'
    const state = await currentState(trx, found, now)
    if (state === 'already-paid') await payments(trx).close(found.attempt.id, 'superseded', now)
    // The stand-ins take no money before this answer, so a held level leaves nothing to give back.
    if (state === 'held') await payments(trx).close(found.attempt.id, 'cancelled', now)
    if (state !== 'open') return state
    // The order's own amount is what is paid, whatever the attempt recorded.
    const settled = await settle(trx, found.order.id, payType, now)
    if (settled === 'held') {
      await payments(trx).close(found.attempt.id, 'cancelled', now)
      return 'held'
    }
    if (settled !== 'paid') return 'closed'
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

/** An attempt through WeChat Pay or Alipay, known to the provider by its out_trade_no. */
export function openProviderAttempt(
  db: Db,
  order: OrderRow,
  payType: PayType,
  tradeNo: string,
  now: number,
): Promise<void> {
  return payments(db).open({
    order_id: order.id,
    pay_type: payType,
    trade_no: tradeNo,
    amount_cents: order.amount_cents,
    created_at: now,
    expires_at: now + PAY_LINK_MS,
  })
}

/**
 * The attempts a provider may have paid without telling us, newest first: open ones whose time is not long past
 * (the providers are told when to stop taking the payment).
 */
export async function openProviderAttempts(db: Db, orderId: number, payTypes: readonly PayType[], now: number) {
  if (payTypes.length === 0) return []
  return db
    .selectFrom('payments')
    .select(['id', 'pay_type', 'trade_no'])
    .where('order_id', '=', orderId)
    .where('pay_type', 'in', payTypes)
    .where('trade_no', 'is not', null)
    .where('outcome', 'is', null)
    .where('expires_at', '>', now - HOUR)
    .orderBy('id', 'desc')
    .limit(3)
    .execute()
}

/** What a provider, its signature checked, reports as paid. */
export interface ProviderPayment {
  tradeNo: string
  /** the pay types this provider's attempts can have */
  payTypes: readonly PayType[]
  amountCents: number
}

/**
 * How a provider's report of a payment ended: `paid` settled now; `already-paid` by this attempt before;
 * `unknown` no attempt of ours; `wrong-amount` not what the attempt asked for (nothing changes); `paid-elsewhere`,
 * `not-payable` and `held` took money for an order that can no longer be settled (paid by another attempt, closed,
 * its level held), which the operator gives back.
 */
export type ProviderSettlement = 'paid' | 'already-paid' | 'unknown' | 'wrong-amount' | 'paid-elsewhere' | 'not-payable' | 'held'

async function attemptByTradeNo(db: Db, tradeNo: string, payTypes: readonly PayType[], lock: boolean) {
  let q = db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).where('pay_type', 'in', payTypes)
  if (lock) q = q.forUpdate()
  return q.executeTakeFirst()
}

/**
 * Settles the order of a provider's payment, at most once however often it is reported: notifications and queries
 * take this one path. A payment the provider took is settled even on an attempt that expired or was set aside,
 * since the money is there; the amount must be the attempt's and the order's own.
 */
export function settleProviderPayment(db: Db, paid: ProviderPayment, now: number): Promise<ProviderSettlement> {
  return writeTransaction(db, async (trx): Promise<ProviderSettlement> => {
    const peek = await attemptByTradeNo(trx, paid.tradeNo, paid.payTypes, false)
    if (!peek) return 'unknown'
    const order = await orders(trx).byId(peek.order_id)
    if (!order) return 'unknown'
    // the member before the attempt, the order settlement takes its locks in
    if (order.member_id !== null) await members(trx).byIdForUpdate(order.member_id)
    const attempt = (await attemptByTradeNo(trx, paid.tradeNo, paid.payTypes, true))!
    if (attempt.outcome === 'paid') return 'already-paid'
    const current = (await orders(trx).byId(attempt.order_id))!
    if (paid.amountCents !== attempt.amount_cents || paid.amountCents !== current.amount_cents) return 'wrong-amount'
    if (current.pay_status === '2') {
      await closeAttempt(trx, attempt.id, 'superseded', now)
      return 'paid-elsewhere'
    }
    const settled = await settle(trx, current.id, attempt.pay_type, now)
    if (settled === 'paid') {
      await closeAttempt(trx, attempt.id, 'paid', now)
      return 'paid'
    }
    await closeAttempt(trx, attempt.id, 'cancelled', now)
    return settled === 'held' ? 'held' : 'not-payable'
  })
}

/** Sets an attempt's outcome, open or set aside before (a provider's payment outweighs an earlier cancel). */
async function closeAttempt(db: Db, id: number, outcome: 'paid' | 'superseded' | 'cancelled', now: number) {
  await db
    .updateTable('payments')
    .set({ outcome, closed_at: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('outcome', 'is', null), eb('outcome', '<>', 'paid')]))
    .execute()
}

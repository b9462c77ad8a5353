import type { QueryResult } from 'kysely'
import { yuan } from '../money'
import { writeTransaction } from './connect'
import { notify } from './messages'
import { perHandle, prepared } from './prepared'
import type { Db, LedgerKind } from './schema'
import { settings } from './settings'

// Every change of a member's balance, commission or prize money is a row here, and the member's figure moves with
// it in the same transaction. A figure never goes below zero: a debit only takes what is there.

const FIGURE = { balance: 'balance_cents', commission: 'commission_cents', prize: 'prize_cents' } as const

export interface Entry {
  memberId: number
  kind: LedgerKind
  /** signed; never 0 */
  cents: number
  reason: string
  orderId?: number
  withdrawalId?: number
  now: number
}

/** posted; already posted for this order or withdrawal and reason (nothing changed); or too little to take */
export type Posting = 'posted' | 'duplicate' | 'short'

const insertRow = prepared(
  (db: Db, memberId: number, kind: LedgerKind, cents: number, reason: string, orderId: number | null,
    withdrawalId: number | null, now: number) =>
    db
      .insertInto('ledger')
      .values({
        member_id: memberId,
        kind,
        cents,
        reason,
        order_id: orderId,
        withdrawal_id: withdrawalId,
        created_at: now,
      })
      .onConflict((oc) => oc.doNothing()),
)

async function addRow(trx: Db, e: Entry): Promise<boolean> {
  const { memberId, kind, cents, reason, orderId = null, withdrawalId = null, now } = e
  // a row the unique indexes turned away is not inserted: no row counted
  const { numAffectedRows } = await insertRow(trx, memberId, kind, cents, reason, orderId, withdrawalId, now)
  return (numAffectedRows ?? 0n) > 0n
}

type Credit = (db: Db, memberId: number, cents: number) => Promise<QueryResult<unknown>>
type Debit = (db: Db, memberId: number, cents: number, taken: number) => Promise<QueryResult<unknown>>

// per figure: a credit, and a debit that only takes what is there (`taken`, the debit's cents above zero)
const moves = Object.fromEntries(
  (Object.keys(FIGURE) as LedgerKind[]).map((kind) => {
    const column = FIGURE[kind]
    const moved = (db: Db, memberId: number, cents: number) =>
      db
        .updateTable('members')
        .set((eb) => ({ [column]: eb(column, '+', cents) }))
        .where('id', '=', memberId)
    return [
      kind,
      {
        credit: prepared((db: Db, memberId: number, cents: number) => moved(db, memberId, cents)),
        debit: prepared((db: Db, memberId: number, cents: number, taken: number) =>
          moved(db, memberId, cents).where(column, '>=', taken),
        ),
      },
    ]
  }),
) as Record<LedgerKind, { credit: Credit; debit: Debit }>

async function moveFigure(trx: Db, e: Entry): Promise<boolean> {
  const move = moves[e.kind]
  const { numAffectedRows } =
    e.cents < 0 ? await move.debit(trx, e.memberId, e.cents, -e.cents) : await move.credit(trx, e.memberId, e.cents)
  return (numAffectedRows ?? 0n) > 0n
}

/** One change of one figure. Call it inside the transaction that decided it. */
export function post(db: Db, e: Entry): Promise<Posting> {
  if (!Number.isSafeInteger(e.cents) || e.cents === 0) throw new RangeError(`ledger entry of ${e.cents} cents`)
  return writeTransaction(db, async (trx) => {
    if (e.cents < 0) {
      // the conditional update decides, so two debits racing for the same money cannot both pass
      if (!(await moveFigure(trx, e))) return 'short'
      // the transaction must not keep the debit without its row
      if (!(await addRow(trx, e))) throw new Error(`ledger: ${e.reason} posted twice for one order or withdrawal`)
      return 'posted'
    }
    if (!(await addRow(trx, e))) return 'duplicate'
    if (!(await moveFigure(trx, e))) throw new Error(`ledger: member ${e.memberId} is gone`)
    return 'posted'
  })
}

/** A top-up order's amount and its gift, once, when the order is paid. */
export async function creditRecharge(trx: Db, memberId: number, orderId: number, amountCents: number, now: number) {
  const recharge = await trx.selectFrom('recharges').select('gift_cents').where('order_id', '=', orderId).executeTakeFirst()
  const base = { memberId, kind: 'balance', orderId, now } as const
  if ((await post(trx, { ...base, cents: amountCents, reason: '余额充值' })) === 'duplicate') return
  const gift = recharge?.gift_cents ?? 0
  if (gift > 0) await post(trx, { ...base, cents: gift, reason: '充值赠送' })
}

/** A share of `cents` by a percentage given as text ("10", "2.5"), rounded down to the cent; 0 for bad text. */
export function shareOf(cents: number, percent: string): number {
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(percent.trim())
  if (!m) return 0
  const basisPoints = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Math.floor((cents * basisPoints) / 10000)
}

/**
 * The inviter's commission on a completed mall order: the percentage of the paid amount that settings fix
 * (`commission_percent`), once per order however often completion is reported. Answers the cents credited.
 */
export async function creditOrderCommission(trx: Db, orderId: number, now: number): Promise<number> {
  const order = await trx
    .selectFrom('orders')
    .innerJoin('members as buyer', 'buyer.id', 'orders.member_id')
    .select(['orders.amount_cents', 'orders.order_type', 'orders.pay_status', 'buyer.inviter_id', 'buyer.nickname'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  if (!order || order.order_type !== 'mall' || order.pay_status !== '2' || order.inviter_id === null) return 0
  const percent = (await settings(trx).all()).get('commission_percent') ?? '0'
  const cents = shareOf(order.amount_cents, percent)
  if (cents <= 0) return 0
  const entry = { memberId: order.inviter_id, kind: 'commission', cents, reason: '推广订单佣金', orderId, now } as const
  if ((await post(trx, entry)) !== 'posted') return 0
  await notify(trx, order.inviter_id, `您邀请的会员${order.nickname}的订单已完成，获得佣金${yuan(cents)}元。`, {
    title: '佣金到账',
    now,
  })
  return cents
}

export interface HistoryQuery {
  memberId: number
  kind: LedgerKind
  /** [from, to) in milliseconds; all time when missing */
  range?: [number, number]
  page: number
  pageSize: number
}

export const ledger = perHandle((db: Db) => {
  const rows = (q: Omit<HistoryQuery, 'page' | 'pageSize'>) => {
    let s = db.selectFrom('ledger').where('ledger.member_id', '=', q.memberId).where('ledger.kind', '=', q.kind)
    if (q.range) s = s.where('ledger.created_at', '>=', q.range[0]).where('ledger.created_at', '<', q.range[1])
    return s
  }
  return {
    /** one page of a figure's history, newest first, with the number of pages */
    async history(q: HistoryQuery) {
      const { n } = await rows(q)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const page = await rows(q)
        .leftJoin('orders', 'orders.id', 'ledger.order_id')
        .leftJoin('members as other', (j) =>
          j.onRef('other.id', '=', 'orders.member_id').on('other.id', '<>', q.memberId),
        )
        .select([
          'ledger.id',
          'ledger.cents',
          'ledger.reason',
          'ledger.created_at',
          'orders.amount_cents as order_cents',
          'other.avatar as other_avatar',
        ])
        .orderBy('ledger.created_at', 'desc')
        .orderBy('ledger.id', 'desc')
        .limit(q.pageSize)
        .offset((q.page - 1) * q.pageSize)
        .execute()
      return { pages: Math.ceil(Number(n) / q.pageSize), rows: page }
    },

    /** the sum of a member's rows of one kind, which is what the member's figure must read */
    async sum(memberId: number, kind: LedgerKind): Promise<number> {
      const { total } = await db
        .selectFrom('ledger')
        .select((eb) => eb.fn.sum<number | string | null>('cents').as('total'))
        .where('member_id', '=', memberId)
        .where('kind', '=', kind)
        .executeTakeFirstOrThrow()
      return Number(total ?? 0)
    },
  }
})

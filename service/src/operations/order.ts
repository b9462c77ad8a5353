import type { Database } from 'better-sqlite3'
import { LEVEL_KEYS, type LevelKey, type OrderType } from '@tovelin/protocol'
import { prepared } from '../db/prepared'
import { programmeEntry, programmeSettings } from './home'
import { type Handlers, type OpContext, Refusal } from './types'
import { yuan } from './user'

/** Every kind of order the books hold: goods, and the ones created by `insertOrderOther`. */
export type OrderKind = 'mall' | OrderType

export interface OrderRow {
  id: number
  member_id: number | null
  order_type: OrderKind
  status: string
  pay_status: string
  amount_cents: number
  pay_type: string | null
  paid_at: number | null
  area_id: string | null
  created_at: number
}

/** The member's own order; someone else's order is as unknown as a missing one. */
export function ownOrder(db: Database, memberId: number, orderId: string | number): OrderRow | undefined {
  return prepared<[number, number], OrderRow>(db, 'SELECT * FROM orders WHERE id = ? AND member_id = ?').get(
    Number(orderId),
    memberId,
  )
}

const isLevel = (t: string): t is LevelKey => (LEVEL_KEYS as readonly string[]).includes(t)

/** A holder sees the level's screen anyway; a pass for a level already held would be money for nothing. */
export function refuseLevelHeld(db: Database, memberId: number, orderType: string): void {
  if (!isLevel(orderType)) return
  const held = prepared<[number], Record<LevelKey, string>>(
    db,
    'SELECT people, messenger, ambassador, cooperative FROM members WHERE id = ?',
  ).get(memberId)
  if (held?.[orderType] === '1') throw new Refusal('您已拥有该身份')
}

/** What an order of this type costs now; the app never says. */
function priceOf(db: Database, memberId: number, orderType: OrderType): number {
  if (orderType === 'sales') return programmeSettings(db).salesMoneyCents
  if (isLevel(orderType)) {
    refuseLevelHeld(db, memberId, orderType)
    const entry = programmeEntry(db, orderType)
    if (!entry) throw new Refusal('该等级暂未开放')
    return entry.join_money_cents
  }
  throw new Refusal('功能暂未开放')
}

function insertOrderOther({ db, member, fields, now }: OpContext<'insertOrderOther'>) {
  const orderType = fields.order_type as OrderType
  const created = db.transaction(() => {
    const cents = priceOf(db, member.id, orderType)
    const { lastInsertRowid } = prepared(
      db,
      `INSERT INTO orders (member_id, order_type, status, pay_status, amount_cents, created_at)
       VALUES (?, ?, '1', '1', ?, ?)`,
    ).run(member.id, orderType, cents, now())
    return { id: Number(lastInsertRowid), cents }
  }).immediate()
  return { order_id: String(created.id), pay_money: yuan(created.cents), order_type: orderType }
}

export const handlers = { insertOrderOther } satisfies Handlers

import type { OrderType } from '@tovelin/protocol'
import { writeTransaction } from '../db/connect'
import { holdsLevel, isLevel } from '../db/members'
import { orders } from '../db/orders'
import { programme } from '../db/programme'
import type { Db } from '../db/schema'
import { yuan } from '../money'
import { type Handlers, type OpContext, Refusal } from './types'

/** What an order of this type costs now; the app never says. */
async function priceOf(db: Db, memberId: number, orderType: OrderType): Promise<number> {
  if (orderType === 'sales') return (await programme(db).settings()).salesMoneyCents
  if (isLevel(orderType)) {
    if (await holdsLevel(db, memberId, orderType)) throw new Refusal('您已拥有该身份')
    const entry = await programme(db).entry(orderType)
    if (!entry) throw new Refusal('该等级暂未开放')
    return entry.join_money_cents
  }
  throw new Refusal('功能暂未开放')
}

async function insertOrderOther({ db, member, fields, now }: OpContext<'insertOrderOther'>) {
  const orderType = fields.order_type
  const created = await writeTransaction(db, async (trx) => {
    const cents = await priceOf(trx, member.id, orderType)
    const id = await orders(trx).create({
      member_id: member.id,
      order_type: orderType,
      status: '1',
      pay_status: '1',
      amount_cents: cents,
      created_at: now(),
    })
    return { id, cents }
  })
  return { order_id: String(created.id), pay_money: yuan(created.cents), order_type: orderType }
}

export const handlers = { insertOrderOther } satisfies Handlers

/*
 * Creates the unpaid orders that are not for goods: wallet top-ups, the sales pass and the paid
 * levels. The amount is worked out here, by rechargeOf for a top-up and by priceOf for the rest,
 * in the same transaction that stores the order. Paying is a separate operation that starts from
 * the order_id returned here.
 */
import type { OrderType } from '@tovelin/protocol'
import { writeTransaction } from '../db/connect'
import { shareOf } from '../db/ledger'
import { holdsLevel, holdsPaidLevel, isLevel, members } from '../db/members'
import { orders } from '../db/orders'
import { programme } from '../db/programme'
import type { Db } from '../db/schema'
import { packages, recharges, walletSettings } from '../db/wallet'
import { cents, yuan } from '../money'
import { type Handlers, type OpContext, Refusal } from './types'

/**
 * In cents. The limit itself is allowed, since only a larger amount is refused.
 */
const RECHARGE_MAX_CENTS = 5_000_000

/** A top-up: an offered package, or a typed amount between the custom minimum and 50,000.00 with its ratio's gift. */
async function rechargeOf(db: Db, memberId: number, fields: { card_id: string; recharge_money: string }) {
  const levels = await members(db).levels(memberId)
  if (!levels || !holdsPaidLevel(levels)) throw new Refusal('需要开通健康使者、健康大使、战略合作才能进行充值')
  const s = await walletSettings(db)
  if (!s.recharge) throw new Refusal('充值暂未开放')
  // a typed amount wins over a package, as on the screen
  if (fields.recharge_money !== '') {
    const amount = cents(fields.recharge_money)
    if (amount < s.customMinCents) throw new Refusal(`自定义充值金额不得小于${yuan(s.customMinCents)}元`)
    if (amount > RECHARGE_MAX_CENTS) throw new Refusal(`单次充值金额不得超过${yuan(RECHARGE_MAX_CENTS)}元`)
    return { cents: amount, packageId: null, giftCents: shareOf(amount, s.customRatio) }
  }
  // Anything but a plain positive id of at most ten digits becomes 0, which skips the lookup and
  // ends in the same refusal as a package no longer offered.
  const id = /^[1-9]\d{0,9}$/.test(fields.card_id) ? Number(fields.card_id) : 0
  const offered = id ? await packages(db).offeredById(id) : undefined
  if (!offered) throw new Refusal('请选择充值金额，或输入自定义金额')
  return { cents: offered.amount_cents, packageId: offered.id, giftCents: offered.give_cents }
}

/** What an order of this type costs now; the app never says. */
async function priceOf(db: Db, memberId: number, orderType: OrderType): Promise<number> {
  if (orderType === 'sales') return (await programme(db).settings()).salesMoneyCents
  if (isLevel(orderType)) {
    // Checked again when the order is paid, because the member may come to hold the level in
    // between.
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
    // Priced inside the transaction, so a refusal leaves no order behind.
    const recharge = orderType === 'recharge' ? await rechargeOf(trx, member.id, fields) : undefined
    const cents = recharge ? recharge.cents : await priceOf(trx, member.id, orderType)
    // Status '1' with pay_status '1' is the open, unpaid state; payment refuses an order whose
    // status is another or whose pay_status is '2'.
    const id = await orders(trx).create({
      member_id: member.id,
      order_type: orderType,
      status: '1',
      pay_status: '1',
      amount_cents: cents,
      created_at: now(),
    })
    // The package and gift are stored under the order's id, so this has to follow create; both
    // rows are kept or neither.
    if (recharge) await recharges(trx).record(id, recharge.packageId, recharge.giftCents)
    return { id, cents }
  })
  return { order_id: String(created.id), pay_money: yuan(created.cents), order_type: orderType }
}

export const handlers = { insertOrderOther } satisfies Handlers

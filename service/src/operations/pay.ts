import { createHash, randomBytes } from 'node:crypto'
import type { PaymentReply, WechatPayRecord } from '@tovelin/protocol'
import type { ServiceConfig } from '../config'
import { writeTransaction } from '../db/connect'
import { post } from '../db/ledger'
import { holdsLevel, members } from '../db/members'
import { closeUnpaid } from '../db/orderLife'
import { type OrderRow, orders, payments } from '../db/orders'
import type { Db } from '../db/schema'
import { openAttempt, settle } from '../db/settlement'
import { yuan } from '../money'
import { type Handlers, type OpContext, Refusal } from './types'

function refuseUnpayable(order: OrderRow | undefined): asserts order is OrderRow {
  if (!order) throw new Refusal('订单不存在')
  if (order.pay_status === '2') throw new Refusal('订单已支付')
  if (order.status !== '1') throw new Refusal('订单已关闭')
}

/** The member's order as long as it can still be paid; read under the transaction's lock. */
async function payableOrder(db: Db, memberId: number, orderId: number): Promise<OrderRow> {
  const order = await orders(db).own(memberId, orderId)
  refuseUnpayable(order)
  // an older unpaid pass for a level the member has since come to hold
  if (await holdsLevel(db, memberId, order.order_type)) throw new Refusal('您已拥有该身份')
  return order
}

/**
 * The record the platform's WeChat app payment takes. Until the service is connected to a WeChat merchant account
 * these are development stand-in values, signed the way WeChat signs them with a development key; only the H5
 * stand-in (through /dev/wechat/settle) can complete such a payment.
 */
export function wechatPaymentRecord(prepayid: string, now: number): WechatPayRecord {
  const fields = {
    appid: 'wxdevstandin00000',
    partnerid: '1900000000',
    prepayid,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  const text = `${Object.entries(fields)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')}&key=developmentstandinkey`
  return { ...fields, sign: createHash('md5').update(text, 'utf8').digest('hex').toUpperCase() }
}

/** Online payments only complete through the development stand-ins; without them there is no provider to pay. */
function onlinePayments(config: ServiceConfig): boolean {
  return config.devEndpoints
}

/** The money moves and the order settles together, or neither. */
function payByBalance(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  return writeTransaction(db, async (trx) => {
    // the member before the order, as every settlement locks them
    await members(trx).byIdForUpdate(memberId)
    const order = await payableOrder(trx, memberId, orderId)
    if (order.order_type === 'recharge') throw new Refusal('充值不能用余额支付')
    const settled = await settle(trx, order.id, 'balance', now)
    if (settled === 'held') throw new Refusal('您已拥有该身份')
    if (settled !== 'paid') throw new Refusal('订单已支付')
    if (order.amount_cents > 0) {
      const paid = await post(trx, { memberId, kind: 'balance', cents: -order.amount_cents, reason: '余额支付', orderId: order.id, now })
      if (paid !== 'posted') throw new Refusal('余额不足')
    }
    await payments(trx).open({
      order_id: order.id,
      pay_type: 'balance',
      amount_cents: order.amount_cents,
      created_at: now,
      outcome: 'paid',
      closed_at: now,
    })
  })
}

/** A goods order past its time is closed when someone tries to pay it, not only by the next sweep. */
async function closeIfOverdue(db: Db, config: ServiceConfig, memberId: number, orderId: number, now: number) {
  const order = await orders(db).own(memberId, orderId)
  if (order?.order_type !== 'mall' || order.status !== '1' || order.pay_status !== '1') return
  if (order.created_at > now - config.orders.closeUnpaidMinutes * 60_000) return
  if (await closeUnpaid(db, orderId, now)) throw new Refusal('订单已关闭')
}

async function insertPayment({ db, member, fields, config, origin, now }: OpContext<'insertPayment'>): Promise<PaymentReply> {
  const at = now()
  const orderId = Number(fields.order_id)
  await closeIfOverdue(db, config, member.id, orderId, at)
  switch (fields.pay_type) {
    case 'balance':
      await payByBalance(db, member.id, orderId, at)
      return { order_id: String(orderId), pay_status: '2' }
    case 'wechat_app': {
      const order = await payableOrder(db, member.id, orderId)
      if (!onlinePayments(config)) throw new Refusal('微信支付暂未开通')
      const prepayid = `wx${randomBytes(16).toString('hex')}`
      await openAttempt(db, order, 'wechat_app', prepayid, at)
      return wechatPaymentRecord(prepayid, at)
    }
    case 'alipay_app': {
      const order = await payableOrder(db, member.id, orderId)
      if (!onlinePayments(config)) throw new Refusal('支付宝支付暂未开通')
      const token = randomBytes(24).toString('hex')
      await openAttempt(db, order, 'alipay_app', token, at)
      return { pay_url: `${origin}/pay/${token}` }
    }
    case 'wechat_mini':
      throw new Refusal('小程序支付暂未开通')
  }
}

async function toCheckOrder({ db, member, fields }: OpContext<'toCheckOrder'>) {
  const order = await orders(db).own(member.id, Number(fields.order_no))
  if (!order) throw new Refusal('订单不存在')
  return {
    orderInfo: {
      order_id: String(order.id),
      pay_status: order.pay_status === '2' ? ('2' as const) : ('1' as const),
      status: order.status,
      pay_money: yuan(order.amount_cents),
    },
  }
}

export const handlers = { insertPayment, toCheckOrder } satisfies Handlers

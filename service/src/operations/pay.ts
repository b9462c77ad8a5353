import { createHash, randomBytes } from 'node:crypto'
import type { PaymentReply, WechatPayRecord } from '@tovelin/protocol'
import type { ServiceConfig } from '../config'
import { writeTransaction } from '../db/connect'
import { post } from '../db/ledger'
import { holdsLevel, isLevel, members } from '../db/members'
import { closeUnpaid } from '../db/orderLife'
import { type OrderRow, orders, payments } from '../db/orders'
import type { Db } from '../db/schema'
import { openAttempt, openProviderAttempt, PAY_LINK_MS, settleLocked } from '../db/settlement'
import { yuan } from '../money'
import { notifyUrl, payProviders, queryOpenAttempts, randomTradeNo } from '../providers/pay'
import { ProviderError } from '../providers/pay/errors'
import { orderTitle } from '../routes/pay'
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
 * The development stand-in of the WeChat app payment record, for a service without WeChat Pay settings: made-up
 * values signed with a development key; only the H5 stand-in (through /dev/wechat/settle) can complete it.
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

/** Without a provider, online payments only complete through the development stand-ins; production has none. */
function standIns(config: ServiceConfig): boolean {
  return config.devEndpoints && !config.production
}

/** When a provider must stop taking money for the order: the attempt's end, or a goods order's closing time. */
function payableUntil(config: ServiceConfig, order: OrderRow, now: number): number {
  const end = now + PAY_LINK_MS
  return order.order_type === 'mall' ? Math.min(end, order.created_at + config.orders.closeUnpaidMinutes * 60_000) : end
}

/** A provider that could not prepare the payment: the member tries again, the log says why. */
function providerFailed(log: OpContext<'insertPayment'>['log'], payType: string, e: unknown): never {
  if (!(e instanceof ProviderError)) throw e
  log.warn({ payType, err: e.message }, 'payment provider could not prepare the payment')
  throw new Refusal('支付发起失败，请稍后重试')
}

/** A goods order still open and unpaid past its time: closed when someone tries to pay it, not only by the sweep. */
function overdue(config: ServiceConfig, order: OrderRow | undefined, now: number): boolean {
  if (order?.order_type !== 'mall' || order.status !== '1' || order.pay_status !== '1') return false
  return order.created_at <= now - config.orders.closeUnpaidMinutes * 60_000
}

/**
 * The money moves and the order settles together, or neither; an overdue order is closed instead (answered
 * 'closed', kept closed).
 */
function payByBalance(db: Db, config: ServiceConfig, memberId: number, orderId: number, now: number) {
  return writeTransaction(db, async (trx): Promise<'paid' | 'closed'> => {
    // the member before the order, as every settlement locks them; the order is read once, under that lock
    const member = await members(trx).forSettlement(memberId)
    const order = await orders(trx).own(memberId, orderId)
    if (overdue(config, order, now) && (await closeUnpaid(trx, orderId, now))) return 'closed'
    refuseUnpayable(order)
    // an older unpaid pass for a level the member has since come to hold
    const held = member ? isLevel(order.order_type) && member[order.order_type] === '1' : await holdsLevel(trx, memberId, order.order_type)
    if (held) throw new Refusal('您已拥有该身份')
    if (order.order_type === 'recharge') throw new Refusal('充值不能用余额支付')
    const settled = await settleLocked(trx, order, member, 'balance', now)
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
    return 'paid'
  })
}

/** A goods order past its time is closed when someone tries to pay it, not only by the next sweep. */
async function closeIfOverdue(db: Db, config: ServiceConfig, memberId: number, orderId: number, now: number) {
  if (!overdue(config, await orders(db).own(memberId, orderId), now)) return
  if (await closeUnpaid(db, orderId, now)) throw new Refusal('订单已关闭')
}

async function insertPayment(ctx: OpContext<'insertPayment'>): Promise<PaymentReply> {
  const { db, member, fields, config, origin, now, log } = ctx
  const at = now()
  const orderId = Number(fields.order_id)
  if (fields.pay_type === 'balance') {
    if ((await payByBalance(db, config, member.id, orderId, at)) === 'closed') throw new Refusal('订单已关闭')
    return { order_id: String(orderId), pay_status: '2' }
  }
  await closeIfOverdue(db, config, member.id, orderId, at)
  const order = await payableOrder(db, member.id, orderId)
  const { wechat, alipay } = payProviders(config)
  // The attempt is recorded before the provider hears of it, so a notification that outruns the reply finds it.
  const providerOrder = async (provider: 'wechat' | 'alipay') => ({
    tradeNo: randomTradeNo(),
    description: (await orderTitle(db, order)).slice(0, 40),
    amountCents: order.amount_cents,
    notifyUrl: notifyUrl(config, origin, provider),
    expiresAt: payableUntil(config, order, at),
  })
  switch (fields.pay_type) {
    case 'wechat_app': {
      if (wechat?.settings.appAppId) {
        const p = await providerOrder('wechat')
        await openProviderAttempt(db, order, 'wechat_app', p.tradeNo, at)
        return wechat.appPayment(p, now).catch((e: unknown) => providerFailed(log, 'wechat_app', e))
      }
      if (!standIns(config)) throw new Refusal('微信支付暂未开通')
      const prepayid = `wx${randomBytes(16).toString('hex')}`
      await openAttempt(db, order, 'wechat_app', prepayid, at)
      return wechatPaymentRecord(prepayid, at)
    }
    case 'wechat_mini': {
      if (!wechat?.settings.miniAppId) throw new Refusal('微信支付暂未开通')
      // Only the openid WeChat gave us at sign-in: one the client names could belong to anyone.
      const openid = (await members(db).byId(member.id))?.open_id ?? ''
      if (!openid) throw new Refusal('请先在小程序中使用微信登录')
      const p = await providerOrder('wechat')
      await openProviderAttempt(db, order, 'wechat_mini', p.tradeNo, at)
      return wechat.miniPayment(p, openid, now).catch((e: unknown) => providerFailed(log, 'wechat_mini', e))
    }
    case 'alipay_app': {
      if (alipay) {
        const p = await providerOrder('alipay')
        await openProviderAttempt(db, order, 'alipay_app', p.tradeNo, at)
        const o = {
          tradeNo: p.tradeNo,
          subject: p.description,
          totalAmount: yuan(p.amountCents),
          notifyUrl: p.notifyUrl,
          returnUrl: `${config.publicOrigin || origin}/pay/${p.tradeNo}/return`,
          expiresAt: p.expiresAt,
        }
        // the page for the web view (App and H5 alike); the order string for an App build that opens Alipay itself
        return { pay_url: alipay.wapPayUrl(o), order_string: alipay.appOrderString(o) }
      }
      if (!standIns(config)) throw new Refusal('支付宝支付暂未开通')
      const token = randomBytes(24).toString('hex')
      await openAttempt(db, order, 'alipay_app', token, at)
      return { pay_url: `${origin}/pay/${token}` }
    }
  }
}

async function toCheckOrder({ db, member, fields, config, log, now }: OpContext<'toCheckOrder'>) {
  let order = await orders(db).own(member.id, Number(fields.order_no))
  if (!order) throw new Refusal('订单不存在')
  if (order.pay_status !== '2') {
    await queryOpenAttempts(db, config, log, order.id, now)
    order = (await orders(db).own(member.id, order.id))!
  }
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

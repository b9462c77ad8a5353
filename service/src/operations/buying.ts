/*
 * Takes a mall order from the checkout screen through placing, listing and tracking to confirmed
 * receipt. Placing is one transaction: stock is taken, the coupon and then reward money lower the
 * sum, and the order row is written before whatever needs its id. Reading goes through the
 * member's own orders, with shipment steps cached between calls to the tracking provider.
 * Confirming receipt moves the status once and credits the commission with it.
 */
import type { OrderDetail, OrderLine, OrderStatus, OrderSummary, TrackingStep } from '@tovelin/protocol'
import { BAD_LINES, parseGoodsList } from '../checks/goodsList'
import type { ServiceConfig } from '../config'
import { writeTransaction } from '../db/connect'
import { addresses, mergeText } from '../db/addresses'
import { couponUse } from '../db/couponUse'
import { dailyTotals } from '../db/dailyTotals'
import { creditOrderCommission } from '../db/ledger'
import { type MallOrderRow, mallOrders, type OrderLineRow, orderNumber } from '../db/mallOrders'
import { orders } from '../db/orders'
import type { Db } from '../db/schema'
import { rewardMoney, stock, variantsOnSale } from '../db/stock'
import { cents, yuan } from '../money'
import { chinaTime, trackingProvider } from '../tracking'
import { type Handlers, type OpContext, Refusal } from './types'

export const NO_ORDER = '订单不存在'
const PAGE_MAX = 50

/**
 * Doubles as the list of filters selectMyOrderList accepts, so a status added here also becomes
 * one a screen can ask for.
 */
const STATUS_TEXT: Record<OrderStatus, string> = {
  '1': '待付款',
  '2': '待发货',
  '3': '待收货',
  '4': '已完成',
  '100': '待评价',
  '-1': '已取消',
}

const statusText = (status: string) => STATUS_TEXT[status as OrderStatus] ?? ''

/**
 * A stored value that cannot be read costs the line its variant names, not the whole order its
 * reply.
 */
function skuNames(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? parsed.map(String) : []
  } catch {
    return []
  }
}

function lineOut(line: OrderLineRow): OrderLine {
  return {
    goods_id: String(line.goods_id),
    goods_image_url: line.image,
    title: line.title,
    sku_group: skuNames(line.sku),
    price: yuan(line.price_cents),
    num: String(line.num),
    child_order_no: line.child_order_no,
  }
}

/**
 * The lines may belong to a whole page of orders; those of this order are picked out here.
 */
function summary(order: MallOrderRow, lines: OrderLineRow[]): OrderSummary {
  return {
    id: String(order.order_id),
    order_no: order.order_no,
    status: order.status as OrderStatus,
    status_text: statusText(order.status),
    total_money: yuan(order.goods_cents),
    order_goods: lines.filter((l) => l.order_id === order.order_id).map(lineOut),
  }
}

/**
 * With no default address the reply still carries the object, its fields blank, so its shape does
 * not change.
 */
async function selectOrderInit({ db, member, now }: OpContext<'selectOrderInit'>) {
  const home = await addresses(db).defaultOf(member.id)
  const coupons = await couponUse(db).usable(member.id, now())
  const held = await rewardMoney(db).held(member.id)
  return {
    deault_address: home
      ? {
        id: String(home.id),
        real_name: home.real_name,
        phone: home.phone,
        merge_text: mergeText(home),
        detail: home.detail,
      }
      : { id: '', real_name: '', phone: '', merge_text: '', detail: '' },
    couponlsts: coupons.map((c) => ({
      id: String(c.id),
      coupon_id: String(c.id),
      name: c.name,
      used_amount: yuan(c.used_amount_cents),
    })),
    prize: yuan(held),
  }
}

async function insertOrderMall({ db, member, fields, now }: OpContext<'insertOrderMall'>) {
  // Read once, so that the coupon check, the order, its number and the daily total all use the
  // same moment.
  const at = now()
  const parsed = parseGoodsList(fields.goods_list)
  if ('refusal' in parsed) throw new Refusal(parsed.refusal)
  const { lines } = parsed
  // A refusal thrown in here may come after stock or a coupon was taken; it relies on the rollback
  // to give them back.
  const created = await writeTransaction(db, async (trx) => {
    const address = await addresses(trx).shipTo(member.id, Number(fields.address_id))
    if (!address) throw new Refusal('收货地址不存在')
    // prices and names come from the catalogue; whatever the screen showed is not trusted
    const variants = new Map((await variantsOnSale(trx, lines.map((l) => l.groupId))).map((v) => [v.id, v]))
    let goodsCents = 0
    for (const line of lines) {
      const variant = variants.get(line.groupId)
      // The variant must also belong to the goods the line names, or the order line would pair one
      // product's id with another's price.
      if (!variant || variant.goods_id !== line.goodsId) throw new Refusal('商品不存在')
      if (!(await stock(trx).take(line.groupId, line.num))) throw new Refusal('库存不足')
      goodsCents += variant.price_cents * line.num
    }
    // the coupon is checked before the order is written, so that the order is written once with what is left to pay;
    // it is spent on the order after, only while still unused
    let couponCents = 0
    let couponId: number | null = null
    if (fields.coupon_id !== '') {
      // Text that is not a positive whole number of at most 16 digits becomes 0 and is refused
      // without a query.
      const id = /^[1-9]\d{0,15}$/.test(fields.coupon_id) ? Number(fields.coupon_id) : 0
      const coupon = id ? await couponUse(trx).usableFor(member.id, id, goodsCents, at) : null
      if (!coupon) throw new Refusal('优惠券不可用')
      couponId = id
      // Capped at the goods total: a 3000-cent coupon on 2500 cents of goods counts as 2500, so
      // what is left never goes below zero.
      couponCents = Math.min(coupon.used_amount_cents, goodsCents)
    }
    const afterCoupon = goodsCents - couponCents
    // the screen sends its own sum (29.700000000000003 happens): rounded to cents, never above what is left to pay
    const prizeCents = fields.prize === '' ? 0 : Math.min(cents(fields.prize), afterCoupon)
    // Two items at 1250 make 2500; a 500 coupon leaves 2000; reward money sent as "29.70" is cut
    // from 2970 to 2000, and 0 remains to pay.
    const payCents = afterCoupon - prizeCents
    // nothing left to pay: the order is paid as it is placed
    const paidNow = payCents === 0
    // Comes before the coupon, the reward money and the order number, since all three need the
    // order's id.
    const orderId = await orders(trx).create({
      member_id: member.id,
      order_type: 'mall',
      status: paidNow ? '2' : '1',
      pay_status: paidNow ? '2' : '1',
      amount_cents: payCents,
      paid_at: paidNow ? at : undefined,
      area_id: fields.area_id || null,
      created_at: at,
    })
    // The earlier check only priced the coupon; this is the step that uses it up, and a false
    // answer undoes the order.
    if (couponId !== null && !(await couponUse(trx).spend(couponId, orderId, at))) throw new Refusal('优惠券不可用')
    if (prizeCents > 0 && !(await rewardMoney(trx).take(member.id, prizeCents, orderId, at))) throw new Refusal('奖励金不足')
    const orderNo = orderNumber(orderId, at)
    // Address, titles and prices are copied in, so later edits to the address book or catalogue do
    // not alter the order.
    await mallOrders(trx).create(
      {
        order_id: orderId,
        order_no: orderNo,
        goods_cents: goodsCents,
        coupon_id: couponId,
        coupon_cents: couponCents,
        prize_cents: prizeCents,
        real_name: address.real_name,
        phone: address.phone,
        region: mergeText(address),
        detail: address.detail,
        mark: fields.mark.slice(0, 200),
      },
      lines.map((line, i) => {
        // The assertion holds because the loop above refused any line without a variant. Child
        // numbers append the line's place in two digits, so the second ends in "02".
        const v = variants.get(line.groupId)!
        return {
          child_order_no: orderNo + String(i + 1).padStart(2, '0'),
          goods_id: line.goodsId,
          group_id: line.groupId,
          title: v.title,
          image: v.image || v.default_image,
          sku: v.combine,
          price_cents: v.price_cents,
          num: line.num,
        }
      }),
    )
    // Counts only the order that is paid on placing; one with money still due adds nothing here.
    if (paidNow) await dailyTotals(trx).add('orders', at, 1)
    // A line without a cart id has no cart line to remove and is skipped.
    await stock(trx).removeCartLines(
      member.id,
      lines.flatMap((l) => (l.cartId === null ? [] : [l.cartId])),
    )
    return { orderId, payCents }
  })
  return { order_id: String(created.orderId), pay_money: yuan(created.payCents) }
}

async function selectMyOrderList({ db, member, fields }: OpContext<'selectMyOrderList'>) {
  const status = fields.order_status
  if (status !== '' && !(status in STATUS_TEXT)) throw new Refusal('参数有误：order_status')
  // The capped size serves both the query and the page count, so the two agree.
  const size = Math.min(Number(fields.page_size), PAGE_MAX)
  const page = Number(fields.page)
  const repo = mallOrders(db)
  const total = await repo.countOf(member.id, status)
  const rows = await repo.pageOf(member.id, status, page, size)
  const lines = await repo.lines(rows.map((r) => r.order_id))
  // count is the number of pages, not of orders: 101 orders at 50 a page give "3".
  return { count: String(Math.ceil(total / size)), lists: rows.map((r) => summary(r, lines)) }
}

/** The steps of a shipment: the cache while fresh, else the provider; a provider failure keeps what was known. */
async function trackingSteps(db: Db, config: ServiceConfig, order: MallOrderRow, now: number): Promise<TrackingStep[]> {
  if (order.shipped_at === null || !order.logistics_no) return []
  const repo = mallOrders(db)
  const cached = await repo.trackingOf(order.order_id)
  const known: TrackingStep[] = cached ? (JSON.parse(cached.steps) as TrackingStep[]) : []
  // once received, the journey is over and the last answer stands
  const settled = order.status !== '3' && cached !== undefined
  // Both times are in milliseconds: with cacheMinutes at 30, an answer is reused for 1,800,000 ms.
  if (cached && (settled || now - cached.fetched_at < config.tracking.cacheMinutes * 60 * 1000)) return known
  try {
    const steps = await trackingProvider(config.tracking).steps(
      { carrier: order.carrier ?? '', logisticsNo: order.logistics_no, shippedAt: order.shipped_at, phone: order.phone },
      now,
    )
    // Inside the try as well, so a failed cache write also falls back to the steps known before.
    await repo.keepTracking(order.order_id, JSON.stringify(steps), now)
    return steps
  } catch {
    return known
  }
}

async function selectMyOrderDetail({ db, member, fields, config, now, log }: OpContext<'selectMyOrderDetail'>): Promise<OrderDetail> {
  const order = await mallOrders(db).own(member.id, Number(fields.order_id))
  // An order of another member gets the same answer as one that does not exist.
  if (!order) throw new Refusal(NO_ORDER)
  const lines = await mallOrders(db).lines([order.order_id])
  // Covers what trackingSteps does not catch itself, such as a failed cache read or unreadable
  // cached JSON; the rest of the detail is still shown. selectMyOrderLogistics has no such
  // fallback, as the steps are its whole reply.
  const steps = await trackingSteps(db, config, order, now()).catch((err: unknown) => {
    log.warn({ err }, 'tracking steps unavailable')
    return []
  })
  return {
    ...summary(order, lines),
    real_name: order.real_name,
    phone: order.phone,
    address: `${order.region}-${order.detail}`,
    coupon_money: yuan(order.coupon_cents),
    prize: yuan(order.prize_cents),
    pay_money: yuan(order.amount_cents),
    mark: order.mark,
    // no payment provider's transaction number is kept yet
    trade_no: '',
    create_time_text: chinaTime(order.created_at),
    logistics_no: order.logistics_no ?? '',
    express_info: steps,
  }
}

async function selectMyOrderLogistics({ db, member, fields, config, now }: OpContext<'selectMyOrderLogistics'>) {
  const order = await mallOrders(db).own(member.id, Number(fields.order_id))
  if (!order) throw new Refusal(NO_ORDER)
  if (order.shipped_at === null) throw new Refusal('订单尚未发货')
  return { express_info: { logistics_no: order.logistics_no ?? '', lists: await trackingSteps(db, config, order, now()) } }
}

async function updateMyOrderStatus({ db, member, fields, now }: OpContext<'updateMyOrderStatus'>) {
  const orderId = Number(fields.order_id)
  await writeTransaction(db, async (trx) => {
    // Ownership has to be settled here, because moveStatus is given only the order's id.
    const order = await mallOrders(trx).own(member.id, orderId)
    if (!order) throw new Refusal(NO_ORDER)
    // Only an order at '3' moves on, so a repeated confirmation is refused before it can reach the
    // commission a second time.
    if (!(await mallOrders(trx).moveStatus(orderId, '3', '100'))) throw new Refusal('订单当前状态不能确认收货')
    await mallOrders(trx).setTimes(orderId, { received_at: now() })
    // In the same transaction as the status: if crediting fails, the receipt is not kept either
    // and can be confirmed again.
    await creditOrderCommission(trx, orderId, now())
  })
  return null
}

export { BAD_LINES }
export const handlers = {
  selectOrderInit,
  insertOrderMall,
  selectMyOrderList,
  selectMyOrderDetail,
  selectMyOrderLogistics,
  updateMyOrderStatus,
} satisfies Handlers

/*
 * Lists, exports, shows and ships mall orders for the console. The list and the export share one
 * path: filterOf checks the form and resolves it to stored values, filtered turns those into
 * conditions, selectSummary adds the columns, and summaries attaches the order lines. The detail
 * view runs through the same query with an empty filter, then adds the amounts and delivery data.
 * Shipping leaves the change to shipGoodsOrder and answers with a freshly read detail.
 */
import { Readable } from 'node:stream'
import {
  type ConsoleOrderDetail,
  type ConsoleOrderSummary,
  ORDER_CSV_COLUMNS,
  ORDER_STATE_LABELS,
  ORDER_STATES,
  type OrderState,
} from '@tovelin/protocol'
import { absolute } from '../../addresses'
import { shownTime } from '../../cst'
import { names } from '../../db/goods'
import { mallOrders, type OrderLineRow } from '../../db/mallOrders'
import { members } from '../../db/members'
import type { Db } from '../../db/schema'
import { yuan } from '../../money'
import { shipGoodsOrder } from '../../operators/rules'
import { requestOrigin } from '../origin'
import { cappedCount, type ConsoleArea, type Context, Form, type Input, pageReply, paging, refuse, route } from './kit'

/**
 * Typed as a full Record, so a new OrderState does not compile until it has a stored code here.
 */
const STATUS: Record<OrderState, string> = {
  unpaid: '1',
  'to-ship': '2',
  shipped: '3',
  'to-review': '100',
  done: '4',
  closed: '-1',
}
/**
 * The way back, from stored code to state, built from STATUS so that the two cannot drift apart.
 */
const STATE_OF = new Map(Object.entries(STATUS).map(([k, v]) => [v, k as OrderState]))
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
/**
 * China keeps UTC+8 all year, so a constant offset is enough.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Gives the millisecond at which a calendar day starts in China: '2025-01-31' is UTC midnight of
 * that day less eight hours, which is 16:00 UTC on 2025-01-30.
 */
function dayStart(text: string): number | undefined {
  const m = DAY.exec(text)
  if (!m) return undefined
  const at = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // Date.UTC rolls impossible days over: '2025-02-30' becomes 2025-03-02. Comparing the result
  // with the text refuses such dates.
  return new Date(at).toISOString().slice(0, 10) === text ? at - CHINA_OFFSET_MS : undefined
}

/**
 * Conditions as the database needs them; an undefined field adds no condition.
 */
interface Filter {
  status?: string
  from?: number
  /**
   * Exclusive, while `from` is inclusive.
   */
  to?: number
  /** null: a member named that does not exist, so nothing matches */
  memberId?: number | null
  areaPrefix?: string
  areaExact?: string
  orderNo?: string
}

/**
 * Form errors are gathered until f.done(), so the member lookup comes after it and runs on checked
 * input.
 */
async function filterOf(db: Db, input: Input): Promise<Filter> {
  const f = new Form(input)
  const state = f.oneOf('state', '订单状态', ORDER_STATES, { optional: true })
  const from = f.text('from', '开始日期', { optional: true, max: 10 })
  const to = f.text('to', '结束日期', { optional: true, max: 10 })
  const member = f.text('member', '会员', { optional: true, max: 20 })
  const area = f.text('area', '地区', { optional: true, max: 6 })
  const orderNo = f.text('orderNo', '订单号', { optional: true, max: 40 })
  const filter: Filter = {}
  if (state) filter.status = STATUS[state]
  if (from) {
    filter.from = dayStart(from)
    if (filter.from === undefined) f.fail('from', '开始日期格式应为2025-01-31')
  }
  if (to) {
    // The end day counts in full: 2025-01-31 becomes the start of 2025-02-01, which filtered
    // compares with '<'.
    const start = dayStart(to)
    if (start === undefined) f.fail('to', '结束日期格式应为2025-01-31')
    else filter.to = start + DAY_MS
  }
  // Naming the same day twice leaves a span of one day and passes. An end one day before the start
  // makes both values equal, hence '>=' here.
  if (filter.from !== undefined && filter.to !== undefined && filter.from >= filter.to) f.fail('to', '结束日期不能早于开始日期')
  // Area codes nest by digits: 110000 matches everything under '11', 110100 everything under
  // '1101', and 110101 only itself. An empty area falls through every branch and sets nothing.
  if (area && !/^\d{6}$/.test(area)) f.fail('area', '地区编码为6位数字')
  else if (area.endsWith('0000')) filter.areaPrefix = area.slice(0, 2)
  else if (area.endsWith('00')) filter.areaPrefix = area.slice(0, 4)
  else if (area) filter.areaExact = area
  if (member && !/^1\d{10}$/.test(member) && !/^[1-9]\d{0,15}$/.test(member)) f.fail('member', '请输入会员手机号或会员ID')
  f.done()
  if (member) {
    // Eleven digits starting with 1 are taken as a mobile, any other accepted number as a member
    // id.
    const row = await members(db).find(/^1\d{10}$/.test(member) ? { mobile: member } : { id: Number(member) })
    filter.memberId = row?.id ?? null
  }
  if (orderNo) filter.orderNo = orderNo
  return filter
}

/**
 * Builds a new query on each call. The join and the order type apply even with an empty filter, so
 * other kinds of order stay out.
 */
function filtered(db: Db, f: Filter) {
  let q = db
    .selectFrom('orders')
    .innerJoin('mall_orders', 'mall_orders.order_id', 'orders.id')
    .where('orders.order_type', '=', 'mall')
  if (f.status !== undefined) q = q.where('orders.status', '=', f.status)
  if (f.from !== undefined) q = q.where('orders.created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('orders.created_at', '<', f.to)
  // An unknown member arrives as null and becomes -1, so the list comes out empty instead of
  // unfiltered.
  if (f.memberId !== undefined) q = q.where('orders.member_id', '=', f.memberId ?? -1)
  if (f.areaExact !== undefined) q = q.where('orders.area_id', '=', f.areaExact)
  if (f.areaPrefix !== undefined) q = q.where('orders.area_id', 'like', `${f.areaPrefix}%`)
  if (f.orderNo !== undefined) q = q.where('mall_orders.order_no', '=', f.orderNo)
  return q
}

/**
 * The left join keeps an order whose member row is absent; its mobile is then null and summaryOf
 * shows ''.
 */
const selectSummary = (q: ReturnType<typeof filtered>) =>
  q
    .leftJoin('members', 'members.id', 'orders.member_id')
    .select([
      'orders.id',
      'mall_orders.order_no',
      'orders.status',
      'orders.member_id',
      'members.mobile',
      'orders.amount_cents',
      'mall_orders.real_name',
      'mall_orders.phone',
      'mall_orders.region',
      'mall_orders.detail',
      'orders.area_id',
      'orders.created_at',
      'orders.paid_at',
      'mall_orders.carrier',
      'mall_orders.logistics_no',
    ])

type SummaryRow = Awaited<ReturnType<ReturnType<typeof selectSummary>['execute']>>[number]

function summaryOf(r: SummaryRow, lines: OrderLineRow[]): ConsoleOrderSummary {
  // Pieces adds up quantities, while the title counts lines: lines of 3 and 1 give 4 pieces and a
  // title ending in 等2件.
  const pieces = lines.reduce((n, l) => n + l.num, 0)
  const title = lines.length === 0 ? '' : lines.length === 1 ? lines[0].title : `${lines[0].title}等${lines.length}件`
  // A status code missing from STATUS is shown as 'closed'.
  return {
    id: r.id,
    orderNo: r.order_no,
    state: STATE_OF.get(r.status) ?? 'closed',
    memberId: r.member_id,
    memberMobile: r.mobile ?? '',
    amount: yuan(r.amount_cents),
    pieces,
    title,
    receiver: r.real_name,
    receiverPhone: r.phone,
    region: r.region,
    areaId: r.area_id ?? '',
    createdAt: r.created_at,
    paidAt: r.paid_at,
  }
}

/**
 * Loads the lines of all the given orders in one call and groups them by order. The result keeps
 * the order of `rows`, which the export relies on when it pairs the two by index.
 */
async function summaries(db: Db, rows: SummaryRow[]) {
  const lines = await mallOrders(db).lines(rows.map((r) => r.id))
  const byOrder = new Map<number, OrderLineRow[]>()
  for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l])
  return rows.map((r) => summaryOf(r, byOrder.get(r.id) ?? []))
}

/** A cell a spreadsheet takes as text: quoted where needed, and never read as a formula. */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value)
  // Runs before the quoting test so that both can apply: =A1,B1 first gains a leading apostrophe,
  // then is wrapped in quotes because of its comma.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const EXPORT_BATCH = 500

const orderRoutes: ConsoleArea = async (app, { now }) => {
  const { db } = app

  async function detail(ctx: Context, id: number): Promise<ConsoleOrderDetail> {
    // The id is added to the shared conditions, so the id of another kind of order is also
    // answered as not found.
    const rows = await selectSummary(filtered(db, {}).where('orders.id', '=', id)).execute()
    if (rows.length === 0) throw refuse('not-found', '订单不存在')
    const order = (await mallOrders(db).byId(id))!
    const lines = await mallOrders(db).lines([id])
    const origin = requestOrigin(ctx.request, app.config.publicOrigin)
    return {
      ...summaryOf(rows[0], lines),
      lines: lines.map((l) => ({
        id: l.id,
        goodsId: l.goods_id,
        variantId: l.group_id,
        title: l.title,
        image: absolute(origin, l.image),
        values: names(l.sku),
        price: yuan(l.price_cents),
        num: l.num,
      })),
      goodsAmount: yuan(order.goods_cents),
      couponAmount: yuan(order.coupon_cents),
      rewardDeduction: yuan(order.prize_cents),
      payType: order.pay_type,
      remark: order.mark,
      addressDetail: order.detail,
      carrier: order.carrier,
      trackingNo: order.logistics_no,
      shippedAt: order.shipped_at,
      receivedAt: order.received_at,
      closedAt: order.closed_at,
    }
  }

  route(app, now, 'listOrders', async (input) => {
    const p = paging(input)
    const filter = await filterOf(db, input)
    const [rows, count] = await Promise.all([
      selectSummary(filtered(db, filter)).orderBy('orders.id', 'desc').limit(p.limit).offset(p.offset).execute(),
      cappedCount(db, filtered(db, filter)),
    ])
    return pageReply(await summaries(db, rows), count, p)
  })

  route(app, now, 'exportOrders', async (input, ctx) => {
    // Awaited before the stream starts, while a bad filter can still be answered as an ordinary
    // error.
    const filter = await filterOf(db, input)
    // batches walk down the ids, so the export holds one batch at a time however long the list
    async function* csv() {
      // The byte order mark lets spreadsheet programs recognise UTF-8, which the Chinese headings
      // need. The heading row is sent even when no order matches.
      yield '\uFEFF' + ORDER_CSV_COLUMNS.join(',') + '\r\n'
      let below: number | undefined
      for (;;) {
        const batch = filtered(db, filter)
        // Continues from the last id instead of an offset, so orders added or removed above that
        // point cannot shift rows into or out of the next batch.
        const rows = await selectSummary(below === undefined ? batch : batch.where('orders.id', '<', below))
          .orderBy('orders.id', 'desc')
          .limit(EXPORT_BATCH)
          .execute()
        // The end is an empty batch, not a short one: 1000 orders take three queries, of 500, 500
        // and 0 rows.
        if (rows.length === 0) return
        const list = await summaries(db, rows)
        let out = ''
        // The cells must stay in the order of ORDER_CSV_COLUMNS, since nothing else ties a value
        // to its heading.
        rows.forEach((r, i) => {
          const s = list[i]
          out += [
            s.orderNo, ORDER_STATE_LABELS[s.state], s.memberId, s.memberMobile, s.amount, s.title, s.pieces, s.receiver,
            s.receiverPhone, s.region, r.detail, shownTime(s.createdAt), s.paidAt === null ? '' : shownTime(s.paidAt),
            r.carrier, r.logistics_no,
          ].map(csvCell).join(',') + '\r\n'
        })
        yield out
        // Rows come in descending order, so the last one holds the lowest id sent so far.
        below = rows[rows.length - 1].id
      }
    }
    // a failure half way can only cut the file short: the log says why
    async function* logged() {
      try {
        yield* csv()
      } catch (err) {
        ctx.request.log.error({ err }, 'order export failed')
        throw err
      }
    }
    ctx.streamed = true
    return ctx.reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="orders.csv"')
      .header('cache-control', 'no-store')
      .send(Readable.from(logged())) as never
  })

  route(app, now, 'orderDetail', async (input, ctx) => {
    const f = new Form(input)
    const id = f.id('id', '订单')!
    f.done()
    return detail(ctx, id)
  })

  route(app, now, 'shipOrder', async (input, ctx) => {
    const f = new Form(input)
    const id = f.id('id', '订单')!
    const carrier = f.text('carrier', '快递公司', { max: 20 })
    const trackingNo = f.text('trackingNo', '快递单号', { max: 40 })
    f.done()
    await shipGoodsOrder(db, ctx.actor, id, carrier, trackingNo, ctx.now)
    return detail(ctx, id)
  })
}

export default orderRoutes

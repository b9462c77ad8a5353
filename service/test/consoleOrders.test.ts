/*
 * Takes one mall order from purchase to shipping, export and the dashboard, and changes a member's
 * level and money on the way. The setup buys and pays as the member through call, and the tests
 * then act as staff through consoleCall. They build on each other: the export expects the tracking
 * number given when shipping, and the dashboard expects nothing left to ship. Run alone or in
 * another order, the later ones fail.
 */
import type { OperationName } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { csvCell } from '../src/routes/console/orders'
import { consoleCall, operatorSignedIn, type ConsoleClient } from './consoleKit'
import { call, count, engine, type Fields, makeApp, row, signedInMember, type TestApp } from './helpers'
import { addVariant, BEIJING_ADDRESS } from './support/goods'

describe(`console orders and members (${engine})`, () => {
  let t: TestApp
  let staff: ConsoleClient
  let member: { id: number; token: string }
  let orderId: number
  // Sends a call as the shared member. The token is read at call time, since member is set only in
  // beforeAll.
  const ask = <N extends OperationName>(name: N, f: Fields = {}) => call(t.app, name, f, { token: member.token })

  beforeAll(async () => {
    t = await makeApp()
    staff = await operatorSignedIn(t.app, t.db, 'clerk', 'staff')
    member = await signedInMember(t.db, { balance_cents: 100000 })
    await ask('insertMyAddress', BEIJING_ADDRESS)
    // The price is 1000 cents, so the two pieces ordered below cost the 20.00 that the list and
    // the dashboard expect.
    const v = await addVariant(t.db, 1000, 5)
    // The goods list travels as a JSON string inside the form field, not as a nested object.
    const goods = JSON.stringify([{ goods_id: v.goodsId, group_id: v.groupId, num: 2, cart_id: '' }])
    const addressId = (await ask('selectMyAddressList')).data.lists[0].id
    orderId = Number((await ask('insertOrderMall', { address_id: addressId, goods_list: goods, area_id: '110101' })).data.order_id)
    // Paying is what moves the order to the to-ship state; the first test starts from there.
    await ask('insertPayment', { order_id: String(orderId), pay_type: 'balance' })
  })
  afterAll(async () => {
    await t?.close()
  })

  it('lists, filters and shows orders, and ships one once, as the ship command does', async () => {
    // The order was placed for area 110101 and is found under 110000, so the filter takes in the
    // districts within a wider area.
    const list = await consoleCall(t.app, 'listOrders', { state: 'to-ship', area: '110000' }, staff)
    expect(list.status).toBe(200)
    expect(list.data.items.map((o: { id: number }) => o.id)).toContain(orderId)
    expect(list.data.items[0]).toMatchObject({ state: 'to-ship', pieces: 2, amount: '20.00', receiver: '王小明' })
    const none = await consoleCall(t.app, 'listOrders', { member: '13999999999' }, staff)
    expect(none.data.total).toBe(0)
    // The date has the right shape but names a day that does not exist, so checking the pattern
    // alone would let it through.
    const bad = await consoleCall(t.app, 'listOrders', { from: '2025-02-30', state: 'lost' as never }, staff)
    expect(Object.keys(bad.body.errors ?? {}).sort()).toEqual(['from', 'state'])

    // The carrier has to be given by its code, so its Chinese name is refused. The order stays
    // unshipped, which the next call relies on. That call sends sf in lower case, and the answer
    // shows it stored as SF.
    const badShip = await consoleCall(t.app, 'shipOrder', { id: orderId, carrier: '顺丰', trackingNo: '1' }, staff)
    expect(badShip.status).toBe(400)
    expect(badShip.body.errors).toHaveProperty('carrier')

    const shipped = await consoleCall(t.app, 'shipOrder', { id: orderId, carrier: 'sf', trackingNo: 'SF1234567890' }, staff)
    expect(shipped.data).toMatchObject({ state: 'shipped', carrier: 'SF', trackingNo: 'SF1234567890' })
    expect(shipped.data.lines[0]).toMatchObject({ num: 2, values: ['红色', '大号'] })
    // Shipping is done once. The repeat is a conflict even with identical data, and the single
    // message counted below shows that the member was not told twice.
    const again = await consoleCall(t.app, 'shipOrder', { id: orderId, carrier: 'SF', trackingNo: 'SF1234567890' }, staff)
    expect([again.status, again.body.code]).toEqual([409, 'conflict'])
    expect((await consoleCall(t.app, 'orderDetail', { id: 999999 }, staff)).status).toBe(404)

    // the member sees the tracking, and was told
    const mine = await ask('selectMyOrderList', { order_status: '3', page: '1', page_size: '10' })
    expect(JSON.stringify(mine.data)).toContain(String(orderId))
    expect(await count(t.db, 'messages', { member_id: member.id, title: '发货通知' })).toBe(1)
    const audited = await row(t.db, 'audit_log', { action: 'order.ship', target: `order:${orderId}` })
    expect(audited).toMatchObject({ operator_name: 'clerk' })
    expect(JSON.parse(audited!.after_json!)).toMatchObject({ carrier: 'SF', trackingNo: 'SF1234567890' })
  })

  it('exports the filtered list as CSV', async () => {
    const res = await consoleCall(t.app, 'exportOrders', { member: String(member.id) }, staff)
    expect(res.status).toBe(200)
    expect(String(res.headers['content-type'])).toMatch(/text\/csv/)
    // The byte order mark at the start is cut off, or it would stick to the first heading. Rows
    // end in CRLF, and one heading plus one order makes two lines.
    const lines = res.raw.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0].split(',')[0]).toBe('订单号')
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain('SF1234567890')
    // A cell starting with an equals sign gets an apostrophe in front, so a spreadsheet shows it
    // as text and does not run it as a formula.
    expect(csvCell('=1+1')).toBe("'=1+1")

    // past one batch of the export, every order once
    const at = Date.now()
    // All 620 orders share one created_at, so an export that continued from one batch to the next
    // by time alone would skip or repeat rows.
    const made = await t.db
      .insertInto('orders')
      .values(Array.from({ length: 620 }, () => ({ member_id: null, order_type: 'mall' as const, status: '4', pay_status: '2', amount_cents: 100, area_id: '440305', created_at: at })))
      .returning('id')
      .execute()
    await t.db
      .insertInto('mall_orders')
      .values(made.map(({ id }) => ({ order_id: id, order_no: `B${id}`, goods_cents: 100, real_name: '批量', phone: '13800000000', region: '广东省-深圳市-南山区', detail: '' })))
      .execute()
    // The member's own order lies in another area, so this filter returns just the bulk orders,
    // whose area is 440305.
    const all = await consoleCall(t.app, 'exportOrders', { area: '440300' }, staff)
    const rows = all.raw.trim().split('\r\n').slice(1)
    expect(rows).toHaveLength(620)
    // The length check above would miss one order lost and another written twice; counting
    // distinct order numbers catches that.
    expect(new Set(rows.map((r) => r.split(',')[0])).size).toBe(620)
    // A cell with a comma or quotes is wrapped in quotes and its inner quotes are doubled, so
    // a,"b" becomes "a,""b""".
    expect(csvCell('a,"b"')).toBe('"a,""b"""')
  })

  it('finds members, grants a level and adjusts money through the ledger with a reason', async () => {
    const mobile = (await row(t.db, 'members', { id: member.id }))!.mobile!
    const found = await consoleCall(t.app, 'listMembers', { q: mobile.slice(0, 7) }, staff)
    expect(found.data.items.map((m: { id: number }) => m.id)).toContain(member.id)
    // The same search field also takes a member id, where the call above used the first seven
    // digits of the mobile number.
    expect((await consoleCall(t.app, 'listMembers', { q: String(member.id) }, staff)).data.items[0].id).toBe(member.id)

    const granted = await consoleCall(t.app, 'setMemberLevel', { id: member.id, level: 'ambassador', held: true }, staff)
    expect(granted.data.levels.ambassador).toBe(true)
    expect((await row(t.db, 'members', { id: member.id }))!.ambassador).toBe('1')

    // The reason is a single space, so blank text counts as missing.
    const noReason = await consoleCall(t.app, 'adjustMember', { id: member.id, kind: 'prize', amount: '5', reason: ' ' }, staff)
    expect(noReason.body).toMatchObject({ code: 'invalid', errors: { reason: '请填写原因' } })
    const zero = await consoleCall(t.app, 'adjustMember', { id: member.id, kind: 'prize', amount: '0', reason: 'x' }, staff)
    expect(zero.body.errors).toHaveProperty('amount')

    const given = await consoleCall(t.app, 'adjustMember', { id: member.id, kind: 'prize', amount: '12.50', reason: '活动奖励', notify: true }, staff)
    expect(given.data.prize).toBe('12.50')
    // The balance is 12.50, so taking off 20 would make it negative. The change is refused whole,
    // and neither the ledger nor the audit log below shows a trace of it.
    const tooMuch = await consoleCall(t.app, 'adjustMember', { id: member.id, kind: 'prize', amount: '-20', reason: '更正' }, staff)
    expect(tooMuch.body.code).toBe('conflict')
    await consoleCall(t.app, 'adjustMember', { id: member.id, kind: 'prize', amount: '-2.50', reason: '更正' }, staff)

    const ledger = await consoleCall(t.app, 'memberLedger', { id: member.id, kind: 'prize' }, staff)
    expect(ledger.data.items.map((e: { amount: string; reason: string }) => [e.amount, e.reason])).toEqual([
      ['-2.50', '更正'],
      ['12.50', '活动奖励'],
    ])
    // The column holds cents: 12.50 given less 2.50 taken back leaves 10.00, stored as 1000.
    expect((await row(t.db, 'members', { id: member.id }))!.prize_cents).toBe(1000)
    // Two adjustments went through but just the first asked for notify, so there is one message.
    expect(await count(t.db, 'messages', { member_id: member.id, title: '奖金到账' })).toBe(1)
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'member.adjust').orderBy('id').execute()
    // Read oldest first, each entry starts where the one before it ended: 0.00 to 12.50, then
    // 12.50 to 10.00.
    expect(audit.map((a) => [JSON.parse(a.before_json!), JSON.parse(a.after_json!).prize])).toEqual([
      [{ prize: '0.00' }, '12.50'],
      [{ prize: '12.50' }, '10.00'],
    ])
  })

  it('shows the day in the dashboard', async () => {
    const d = await consoleCall(t.app, 'dashboard', {}, staff)
    // The 620 bulk orders were created today as well, but they were inserted directly and never
    // went through a payment. The day still shows one order and 20.00.
    expect(d.data.today).toMatchObject({ orders: 1, sales: '20.00' })
    expect(d.data.salesByDay).toHaveLength(30)
    // The days run from oldest to newest, so the last of the 30 is today and has to agree with the
    // figures above.
    expect(d.data.salesByDay.at(-1)).toMatchObject({ orders: 1, sales: '20.00' })
    expect(d.data.waiting.ordersToShip).toBe(0)
  })
})

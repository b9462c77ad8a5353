/*
 * Checks that a member can review an order they have received, once and for all its lines
 * together, and where those reviews then appear. `newMember` prepares a member with money and an
 * address, and its `order` takes a new order through payment, shipping and receipt by the same
 * calls the service offers. The reviews are sent as one JSON text that names each line by its
 * `child_order_no`, then read back from the product's list or the member's own.
 */
import type { OperationName, OrderDetail } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shipOrder } from '../src/db/orderLife'
import { call, type Fields, makeApp, type MemberFields, signedInMember, type TestApp } from './helpers'
import { addVariant, BEIJING_ADDRESS } from './support/goods'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

async function newMember(fields: MemberFields = {}) {
  // The balance has to cover the orders a test pays for, at 1000 and 2000 cents for the goods of
  // each. The nickname is fixed because the tests compare it both in full and masked.
  const m = await signedInMember(t.db, { balance_cents: 100000, nickname: '王小明', ...fields })
  const ask = <N extends OperationName>(name: N, f: Fields = {}) => call(t.app, name, f, { token: m.token })
  await ask('insertMyAddress', BEIJING_ADDRESS)
  // Orders need an address id, so the address is stored and its id fetched before `order` can be
  // used.
  const addressId = (await ask('selectMyAddressList')).data.lists[0].id
  /** an order of two lines taken to the given state */
  async function order(state: '1' | '3' | '100') {
    // Two new variants for each order, so the reviews found under their products can only come
    // from that order.
    const a = await addVariant(t.db, 1000, 9)
    const b = await addVariant(t.db, 2000, 9)
    const goods = [a, b].map((v) => ({ goods_id: v.goodsId, group_id: v.groupId, num: 1, cart_id: '' }))
    const placed = await ask('insertOrderMall', { address_id: addressId, goods_list: JSON.stringify(goods) })
    const id = placed.data.order_id
    // The states build on each other: `'3'` is paid and shipped, and `'100'` has also been
    // confirmed as received. Shipping is done on the database directly, while the member's own
    // steps go through the API.
    if (state !== '1') {
      await ask('insertPayment', { order_id: id, pay_type: 'balance' })
      await shipOrder(t.db, Number(id), 'SF', 'SF1', Date.now())
    }
    if (state === '100') await ask('updateMyOrderStatus', { order_id: id })
    // The line numbers a review must quote are not taken from the reply to the order, so they are
    // read from its detail.
    const detail = (await ask('selectMyOrderDetail', { order_id: id })).data as OrderDetail
    return { id, goods: [a, b], orderNo: detail.order_no, lines: detail.order_goods.map((l) => l.child_order_no) }
  }
  return { ...m, ask, order }
}

/**
 * A review that would be accepted as it stands; each case overrides only the field it is about.
 */
const rating = (childOrderNo: string, fields: Record<string, unknown> = {}) => ({
  star: '5',
  child_order_no: childOrderNo,
  content: '很好用',
  anonymous: false,
  ...fields,
})

describe('insertMyComment', () => {
  it('rates every line at once, completes the order, and the reviews show on the products', async () => {
    const m = await newMember()
    const o = await m.order('100')
    // The two lines differ in star, text and anonymity, so a review stored under the wrong product
    // would be noticed.
    const comments = JSON.stringify([rating(o.lines[0], { star: '3' }), rating(o.lines[1], { anonymous: true, content: '不错' })])
    expect(await m.ask('insertMyComment', { comments, order_no: o.orderNo })).toMatchObject({ code: '200' })
    // Reviewing moves the order on from `'100'` to `'4'`.
    expect((await m.ask('selectMyOrderDetail', { order_id: o.id })).data.status).toBe('4')
    const shown = async (goodsId: number) =>
      (await m.ask('selectProductCommentList', { goods_id: goodsId, page: 1 })).data.lists.map((r) => [
        r.nickname,
        r.star,
        r.content,
      ])
    expect(await shown(o.goods[0].goodsId)).toEqual([['王小明', '3', '很好用']])
    // An anonymous review keeps the first and last character of the nickname: `王小明` is shown as
    // `王***明`.
    expect(await shown(o.goods[1].goodsId)).toEqual([['王***明', '5', '不错']])
    // once per line
    expect(await m.ask('insertMyComment', { comments, order_no: o.orderNo })).toMatchObject({ code: '400' })
  })

  // The lines reviewed must be exactly those of the order. Naming one line twice gives the right
  // number of reviews, so comparing the number alone would let it through.
  it.each([
    { name: 'an order not yet received', state: '3', comments: (l: string[]) => l.map((n) => rating(n)), desc: '订单当前状态不能评价' },
    { name: 'one line left out', state: '100', comments: (l: string[]) => [rating(l[0])], desc: '评价商品与订单不符' },
    { name: 'a line twice', state: '100', comments: (l: string[]) => [rating(l[0]), rating(l[0])], desc: '评价商品与订单不符' },
    { name: 'a line of another order', state: '100', comments: (l: string[]) => [rating(l[0]), rating('99')], desc: '评价商品与订单不符' },
    { name: 'six stars', state: '100', comments: (l: string[]) => l.map((n) => rating(n, { star: '6' })), desc: '评分需为1至5星' },
    { name: 'no star', state: '100', comments: (l: string[]) => l.map((n) => rating(n, { star: '0' })), desc: '评分需为1至5星' },
    { name: 'an empty text', state: '100', comments: (l: string[]) => l.map((n) => rating(n, { content: ' ' })), desc: '请填写评价内容！' },
    {
      name: 'a text of 501 characters',
      state: '100',
      // One character over the limit of 500.
      comments: (l: string[]) => l.map((n) => rating(n, { content: '好'.repeat(501) })),
      desc: '评价内容不能超过500个字',
    },
  ] as const)('refuses $name and writes nothing', async ({ state, comments, desc }) => {
    const m = await newMember()
    const o = await m.order(state)
    const reply = await m.ask('insertMyComment', { comments: JSON.stringify(comments(o.lines)), order_no: o.orderNo })
    expect(reply).toMatchObject({ code: '400', desc })
    // The member is new, so an empty list shows that no line was stored, not even the valid first
    // one in the cases where only the second is wrong.
    expect((await m.ask('selectMyComment', { page: 1, page_size: 10 })).data.lists).toEqual([])
  })

  it('only the member\'s own order', async () => {
    const m = await newMember()
    const stranger = await newMember()
    const o = await m.order('100')
    const comments = JSON.stringify(o.lines.map((n) => rating(n)))
    // The stranger gets the answer that the order doesn't exist, although the order number and its
    // lines are real.
    expect(await stranger.ask('insertMyComment', { comments, order_no: o.orderNo })).toMatchObject({ desc: '订单不存在' })
  })
})

describe('selectMyComment', () => {
  it('pages the member\'s reviews newest first, each with its product and amount', async () => {
    const m = await newMember()
    // Two orders of two lines give four reviews.
    for (let i = 0; i < 2; i += 1) {
      const o = await m.order('100')
      await m.ask('insertMyComment', { comments: JSON.stringify(o.lines.map((n) => rating(n))), order_no: o.orderNo })
    }
    const first = await m.ask('selectMyComment', { page: 1, page_size: 3 })
    // This is the number of pages, not of reviews: four reviews at three to a page make 2, with
    // three on the first page and one on the second.
    expect(first.data.count).toBe('2')
    expect(first.data.lists).toHaveLength(3)
    expect(first.data.lists[0]).toMatchObject({ star: '5', content: '很好用', num: '1', nickname: '王小明' })
    expect((await m.ask('selectMyComment', { page: 2, page_size: 3 })).data.lists).toHaveLength(1)
  })
})

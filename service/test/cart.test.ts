/*
 * Checks the cart operations through the API: listing, adding, ticking, changing amounts and
 * deleting. Each test signs in new members, so carts start empty, but the products and their
 * variants are shared by the whole file. A test that alters stock or sale status for its own
 * purpose therefore puts it back in a `finally`. The refusal tests look at the cart after the
 * error as well, because a call that names several lines must change all of them or none.
 */
import type { FieldValue, OperationName } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, count, makeApp, row, signedInMember, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/** A fresh member and what it can ask. */
async function member() {
  const m = await signedInMember(t.db)
  const ask = <N extends OperationName>(name: N, fields: Record<string, FieldValue> = {}) =>
    call(t.app, name, fields, { token: m.token })
  return { ...m, ask }
}

/** A product's id and its variants by their values joined with " ". */
async function product(title: string) {
  const goods = (await row(t.db, 'goods', { title }))!
  const groups = await t.db.selectFrom('goods_groups').selectAll().where('goods_id', '=', goods.id).execute()
  // `combine` holds a JSON array, so `["月光白","除醛版"]` is found as `月光白 除醛版`, with the values in
  // stored order. A misspelt name finds nothing and fails at the first property read from it.
  const variant = (values: string) => groups.find((g) => (JSON.parse(g.combine) as string[]).join(' ') === values)!
  // `variant` gives the row as it was when `product` ran, so its `stock` remains the original
  // figure after a test changes the table. `group` gives the id as a string, the form the API
  // calls take.
  return { id: String(goods.id), variant, group: (values: string) => String(variant(values).id) }
}

/** The member's cart as the service answers it: title, values, amount, tick, price. */
async function lines(ask: Awaited<ReturnType<typeof member>>['ask']) {
  const { data } = await ask('selectCarList')
  // Later tests pick from this by position: 2 is the amount and 3 the tick.
  return data.lists.map((l) => [l.title, l.sku_combine.join(' '), l.num, l.is_check, l.price])
}

describe('selectCarList', () => {
  it('a member whose cart holds nothing gets an empty list', async () => {
    const { ask } = await member()
    const reply = await ask('selectCarList')
    expect(reply.code).toBe('200')
    expect(reply.data).toEqual({ lists: [], count: 0, sum_count: '0', sum_money: '0.00' })
  })

  it('the cart needs a sign-in', async () => {
    expect((await call(t.app, 'selectCarList', {}, { token: 'nope' })).code).toBe('666')
  })

  it('shows each line at today’s price of its variant, newest first, with the sums of the ticked lines', async () => {
    const { ask } = await member()
    const flosser = await product('便携冲牙器')
    const sanitizer = await product('免洗抑菌洗手液')
    await ask('insertCarItem', { goods_id: flosser.id, group_id: flosser.group('白色'), num: '2' })
    const added = await ask('insertCarItem', { goods_id: sanitizer.id, group_id: sanitizer.group('500mL'), num: '1' })
    // The price changes after the line was added, so 29.90 in the answer shows that the cart reads
    // the variant's price when listing. The new price stays for the rest of the file; later tests
    // with this variant look only at amounts, ticks and the number of lines.
    await t.db.updateTable('goods_groups').set({ price_cents: 2990 }).where('id', '=', sanitizer.variant('500mL').id).execute()

    const { data } = await ask('selectCarList')
    expect(data.lists[0]).toEqual({
      id: added.data.card_id,
      goods_id: sanitizer.id,
      group_id: sanitizer.group('500mL'),
      title: '免洗抑菌洗手液',
      image_url: 'http://localhost:80/media/goods-sanitizer.png',
      price: '29.90',
      num: '1',
      total: '29.90',
      sku_combine: ['500mL'],
      is_check: '1',
    })
    expect(await lines(ask)).toEqual([
      ['免洗抑菌洗手液', '500mL', '1', '1', '29.90'],
      ['便携冲牙器', '白色', '2', '1', '249.00'],
    ])
    // Two at 249.00 and one at 29.90 make 527.90, and 2 + 1 gives the sum of 3. The first figure
    // is 1 although the cart has two lines, so it isn't the number of lines.
    expect([data.count, data.sum_count, data.sum_money]).toEqual([1, '3', '527.90'])
  })
})

describe('insertCarItem', () => {
  it('the same variant twice is one line whose amount grows; another variant is a line of its own', async () => {
    const { ask } = await member()
    const p = await product('家用负离子空气净化器')
    const first = await ask('insertCarItem', { goods_id: p.id, group_id: p.group('月光白 除醛版'), num: '1' })
    const again = await ask('insertCarItem', { goods_id: p.id, group_id: p.group('月光白 除醛版'), num: '2' })
    const other = await ask('insertCarItem', { goods_id: p.id, group_id: p.group('星空灰 标准版'), num: '1' })
    expect(first.code).toBe('200')
    expect(again.data.card_id).toBe(first.data.card_id)
    expect(other.data.card_id).not.toBe(first.data.card_id)
    // The first line grew from 1 to 3. The other variant was added after it and so is listed
    // first.
    expect(await lines(ask)).toEqual([
      ['家用负离子空气净化器', '星空灰 标准版', '1', '1', '1299.00'],
      ['家用负离子空气净化器', '月光白 除醛版', '3', '1', '1599.00'],
    ])
  })

  // A function supplies an id that doesn't exist, while a word picks a product or variant prepared
  // in the test. The amount of 200 is within 1 to 999, so it passes the range check and meets the
  // stock check.
  it.each([
    { name: 'an unknown product', goods: () => '999999', group: 'own', num: '1', desc: '商品不存在' },
    { name: 'a withdrawn product', goods: 'withdrawn', group: 'own', num: '1', desc: '商品不存在' },
    { name: 'an unknown variant', goods: 'own', group: () => '999999', num: '1', desc: '规格不存在' },
    { name: 'a variant of another product', goods: 'own', group: 'other', num: '1', desc: '规格不存在' },
    { name: 'an amount of 0', goods: 'own', group: 'own', num: '0', desc: '数量需为1至999的整数' },
    { name: 'an amount above 999', goods: 'own', group: 'own', num: '1000', desc: '数量需为1至999的整数' },
    { name: 'a fraction', goods: 'own', group: 'own', num: '1.5', desc: '数量需为1至999的整数' },
    { name: 'a negative amount', goods: 'own', group: 'own', num: '-1', desc: '数量需为1至999的整数' },
    { name: 'more than the stock', goods: 'own', group: 'own', num: '200', desc: '库存不足' },
    { name: 'a sold-out variant', goods: 'own', group: 'soldOut', num: '1', desc: '库存不足' },
  ] as const)('refuses $name and changes nothing', async ({ goods, group, num, desc }) => {
    const { id: memberId, ask } = await member()
    const p = await product('家用负离子空气净化器')
    const cushion = await product('便携冲牙器')
    let goodsId = typeof goods === 'function' ? goods() : p.id
    if (goods === 'withdrawn') {
      await t.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', Number(cushion.id)).execute()
      goodsId = cushion.id
    }
    const groups = { own: p.group('月光白 标准版'), other: cushion.group('白色'), soldOut: p.group('星空灰 除醛版') }
    // The withdrawn product is asked for with a variant of its own. With one from another product
    // the call could be refused for the variant, and the test would not show that the sale status
    // counts.
    const groupId = typeof group === 'function' ? group() : goods === 'withdrawn' ? cushion.group('白色') : groups[group]
    try {
      const reply = await ask('insertCarItem', { goods_id: goodsId, group_id: groupId, num })
      expect([reply.code, reply.desc]).toEqual(['400', desc])
      // The member is new, so no row at all means the refused call wrote nothing.
      expect(await count(t.db, 'cart_lines', { member_id: memberId })).toBe(0)
    } finally {
      // Runs after every case and does nothing new where the product was not withdrawn. Without
      // it, later cases that need this product would find it off sale.
      await t.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', Number(cushion.id)).execute()
    }
  })

  it('refuses to grow a line past the stock, and keeps the line as it was', async () => {
    const { ask } = await member()
    const p = await product('家用负离子空气净化器')
    const stock = p.variant('月光白 标准版').stock
    const group_id = p.group('月光白 标准版')
    await ask('insertCarItem', { goods_id: p.id, group_id, num: String(stock - 1) })
    // The stock check has to count what is already in the cart. With a stock of 50 the line holds
    // 49, and 2 more would make 51, though 2 alone would be in stock.
    const over = await ask('insertCarItem', { goods_id: p.id, group_id, num: '2' })
    expect([over.code, over.desc]).toEqual(['400', '库存不足'])
    expect((await lines(ask))[0][2]).toBe(String(stock - 1))
  })
})

/** A member with two lines of one product, the second added last (so listed first). */
async function twoLines() {
  // The starting point for the tests below: 300mL with amount 1, then 500mL with amount 2, both
  // ticked. Listed newest first, the amounts read `['2', '1']` and the ticks `['1', '1']`.
  const m = await member()
  const p = await product('免洗抑菌洗手液')
  const small = (await m.ask('insertCarItem', { goods_id: p.id, group_id: p.group('300mL'), num: '1' })).data.card_id
  const large = (await m.ask('insertCarItem', { goods_id: p.id, group_id: p.group('500mL'), num: '2' })).data.card_id
  return { ...m, p, small: String(small), large: String(large) }
}

describe('updateCarItemStatus', () => {
  it('ticks one line, or several with one flag each', async () => {
    const { ask, small, large } = await twoLines()
    expect((await ask('updateCarItemStatus', { cart_id: small, is_check: '0' })).code).toBe('200')
    // The large line is listed first, so unticking the small one changes the second place.
    expect((await lines(ask)).map((l) => l[3])).toEqual(['1', '0'])
    // Flags belong to ids by position: the large line gets 0 and the small one 1, the reverse of
    // the state before. A call that applied one flag to both would show here.
    await ask('updateCarItemStatus', { cart_id: `${large},${small}`, is_check: '0,1' })
    expect((await lines(ask)).map((l) => l[3])).toEqual(['0', '1'])
  })

  it.each([
    { name: 'fewer flags than ids', ids: 'both', flags: '0', desc: '勾选参数不匹配' },
    { name: 'a flag that is not 0 or 1', ids: 'both', flags: '0,2', desc: '勾选参数不匹配' },
    { name: 'another member’s line among them', ids: 'theirs', flags: '0,0', desc: '购物车商品不存在' },
    { name: 'an id that is no line', ids: 'unknown', flags: '0,0', desc: '购物车商品不存在' },
  ])('refuses $name and changes none', async ({ ids, flags, desc }) => {
    const { ask, small, large } = await twoLines()
    const theirs = await twoLines()
    // The mixed lists begin with the member's own line. A service that changed lines as it went
    // would untick that one before reaching the bad id, and the check below would see it.
    const cartId = { both: `${small},${large}`, theirs: `${small},${theirs.large}`, unknown: `${small},999999` }[ids]!
    const reply = await ask('updateCarItemStatus', { cart_id: cartId, is_check: flags })
    expect([reply.code, reply.desc]).toEqual(['400', desc])
    expect((await lines(ask)).map((l) => l[3])).toEqual(['1', '1'])
    // The other member's cart is read with that member's own token, to show that naming its line
    // had no effect there either.
    expect((await lines(theirs.ask)).map((l) => l[3])).toEqual(['1', '1'])
  })
})

describe('updateCarItemCount', () => {
  it('moves the amount up and down by one, or sets it', async () => {
    const { ask, large } = await twoLines()
    // Reads the first line listed, which is the large one, starting at 2.
    const amount = async () => (await lines(ask))[0][2]
    await ask('updateCarItemCount', { cart_id: large, operator: 'inc', num: '1' })
    expect(await amount()).toBe('3')
    await ask('updateCarItemCount', { cart_id: large, operator: 'dec', num: '1' })
    expect(await amount()).toBe('2')
    await ask('updateCarItemCount', { cart_id: large, operator: 'edit', num: '7' })
    expect(await amount()).toBe('7')
  })

  // The small line holds 1, so one step down would reach 0 and is refused; removing a line is left
  // to `deleteCarItem`. The edit to 999 is the highest amount the range allows, so it is the stock
  // that refuses it.
  it.each([
    { name: 'below 1', line: 'small', operator: 'dec', num: '1', desc: '数量不能少于1' },
    { name: 'an amount of 0', line: 'large', operator: 'edit', num: '0', desc: '数量需为1至999的整数' },
    { name: 'an amount that is no whole number', line: 'large', operator: 'edit', num: '2.5', desc: '数量需为1至999的整数' },
    { name: 'more than the stock', line: 'large', operator: 'edit', num: '999', desc: '库存不足' },
    { name: 'an operator it does not know', line: 'large', operator: 'double', num: '1', desc: '不支持的操作' },
    { name: 'another member’s line', line: 'theirs', operator: 'inc', num: '1', desc: '购物车商品不存在' },
  ])('refuses $name and changes nothing', async ({ line, operator, num, desc }) => {
    const { ask, small, large } = await twoLines()
    const theirs = await twoLines()
    const cartId = { small, large, theirs: theirs.large }[line]!
    const reply = await ask('updateCarItemCount', { cart_id: cartId, operator, num })
    expect([reply.code, reply.desc]).toEqual(['400', desc])
    // Both carts must still show the amounts that `twoLines` gave them.
    expect((await lines(ask)).map((l) => l[2])).toEqual(['2', '1'])
    expect((await lines(theirs.ask)).map((l) => l[2])).toEqual(['2', '1'])
  })

  it('a line above a stock that has since fallen may still go down, not up', async () => {
    const { ask, p, large } = await twoLines()
    // The line holds 2 while the stock is now 1. Going up to 3 is refused, and going down to 1 is
    // accepted, so a member can always bring such a line back towards the stock.
    await t.db.updateTable('goods_groups').set({ stock: 1 }).where('id', '=', p.variant('500mL').id).execute()
    try {
      const up = await ask('updateCarItemCount', { cart_id: large, operator: 'inc', num: '1' })
      expect([up.code, up.desc]).toEqual(['400', '库存不足'])
      expect((await ask('updateCarItemCount', { cart_id: large, operator: 'dec', num: '1' })).code).toBe('200')
    } finally {
      // `p` was read before the update, so its `stock` is still the original figure.
      await t.db.updateTable('goods_groups').set({ stock: p.variant('500mL').stock }).where('id', '=', p.variant('500mL').id).execute()
    }
  })
})

describe('deleteCarItem', () => {
  it('deletes every line named, a repeated id once', async () => {
    const { ask, small, large } = await twoLines()
    // The large line is named twice. The repeat must not count as a line that is missing, which
    // would refuse the call.
    expect((await ask('deleteCarItem', { cart_id: `${large},${small},${large}` })).code).toBe('200')
    expect(await lines(ask)).toEqual([])
  })

  it('refuses the whole call when one id is not the member’s own', async () => {
    const { ask, small } = await twoLines()
    const theirs = await twoLines()
    // The member's own line comes first and must survive too, so ownership of all ids has to be
    // settled before anything is deleted.
    const reply = await ask('deleteCarItem', { cart_id: `${small},${theirs.small}` })
    expect([reply.code, reply.desc]).toEqual(['400', '购物车商品不存在'])
    expect(await lines(ask)).toHaveLength(2)
    expect(await lines(theirs.ask)).toHaveLength(2)
  })
})

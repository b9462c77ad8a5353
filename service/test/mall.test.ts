/*
 * Drives the mall operations through a running test app over a seeded database: the product index,
 * product detail, reviews, favourites and the service phone. One app and one signed-in member are
 * set up before the first case, and ask sends that member's token with each request. The cases
 * share that database and nothing is rolled back, so products, favourites and settings written by
 * one case are still there for the next. Cases that need a second viewer or a differently seeded
 * shop sign in another member or start an app of their own.
 */
import type { FieldValue, OperationName } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settings } from '../src/db/settings'
import { categories, products } from '../src/db/seed/catalogue-data'
import { call, count, makeApp, row, signedInMember, type TestApp } from './helpers'

let t: TestApp
let ask: <N extends OperationName>(name: N, fields?: Record<string, FieldValue>) => ReturnType<typeof call<N>>

beforeAll(async () => {
  t = await makeApp()
  const { token } = await signedInMember(t.db)
  // The default fields let operations without input be called by name alone. Since the token is
  // bound here, whatever ask toggles or reads belongs to this one member.
  ask = (name, fields = {}) => call(t.app, name, fields, { token })
})
afterAll(() => t.close())

/**
 * Taken from the seed data and not from the table, so it matches the listing just as long as no
 * case has added a product yet. The index cases that use it stand before the search block, whose
 * setup inserts more.
 */
const SHOP = products.length
/**
 * Expects the title to exist: a missing row makes the property access throw.
 */
const idOf = async (title: string) => (await row(t.db, 'goods', { title }))!.id

/** A product of our own for a case, in no category, newest of all. */
async function addProduct(title: string, onSale = 1) {
  // No variants or pictures are inserted, so this suits listing, reviews and refusals but not a
  // check of sku_group. Passing 0 as onSale makes a withdrawn product.
  const { id } = await t.db
    .insertInto('goods')
    .values({ title, default_image: '/media/goods-1.png', price_cents: 100, on_sale: onSale, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

describe('selectMallIndex', () => {
  it('lists the categories after the app’s own first tab, and every product five to a page, newest first', async () => {
    const first = await ask('selectMallIndex', { page: 1, page_size: 5 })
    expect(first.code).toBe('200')
    expect(first.data.goods_category_list.map((c) => c.category_name)).toEqual(categories.map((c) => c.name))
    // count is a number of pages, not of products: 11 products at five to a page would give 3.
    expect(first.data.count).toBe(Math.ceil(SHOP / 5))
    expect(first.data.lists[0]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      goods_id: first.data.lists[0].id,
      default_image_url: expect.stringMatching(/^http:\/\/localhost:80\/media\/[\w-]+\.png$/),
      title: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      sale_num: expect.stringMatching(/^\d+$/),
    })

    // Walks as many pages as the first reply announced. If the paging skipped a product between
    // two pages, the set of ids would be smaller than SHOP.
    const pages = []
    for (let page = 1; page <= Number(first.data.count); page++) {
      pages.push(...(await ask('selectMallIndex', { page, page_size: 5 })).data.lists)
    }
    expect(new Set(pages.map((g) => g.id)).size).toBe(SHOP)
    // The listing carries no creation time, so the order is checked against the table. The map is
    // keyed by strings because the replies hold ids as strings.
    const ages = await t.db.selectFrom('goods').select(['id', 'created_at']).execute()
    const at = new Map(ages.map((g) => [String(g.id), g.created_at]))
    const times = pages.map((g) => at.get(String(g.id))!)
    // Comparing times and not ids leaves products created in the same millisecond free to come in
    // either order. The copy matters, as sort works in place and would otherwise reorder the
    // expected and the actual list alike.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('a page after the last is empty', async () => {
    const past = await ask('selectMallIndex', { page: 99, page_size: 5 })
    // count still tells the real number of pages, so a client that ran past the end can find its
    // way back.
    expect([past.data.lists, past.data.count]).toEqual([[], Math.ceil(SHOP / 5)])
  })

  it('a larger seed (the benchmark’s flag) pages the same, with a page size above 50 held to 50', async () => {
    // A second app with its own seed keeps the 120 products out of the database the other cases
    // count on.
    const large = await makeApp({ config: { seedProducts: 120 } })
    try {
      const { token } = await signedInMember(large.db)
      const big = await call(large.app, 'selectMallIndex', { page: 1, page_size: 500 }, { token })
      // the trial product stays, so Home keeps its link
      expect([big.data.lists.length, big.data.count]).toEqual([50, 3])
      // 120 seeded products and the trial product make 121, which at 50 to a page leaves 21 for
      // page 3. It also shows that the held page size of 50 is what count was worked out from.
      const last = await call(large.app, 'selectMallIndex', { page: 3, page_size: 50 }, { token })
      expect(last.data.lists).toHaveLength(21)
    } finally {
      await large.close()
    }
  })

  it('one category holds its own products only', async () => {
    const list = await ask('selectMallIndex', { page: 1, page_size: 5 })
    // The reply knows the category by its displayed name, the seed data by the key 'monitor'; both
    // have to mean the same category for the comparison below to hold.
    const monitor = list.data.goods_category_list.find((c) => c.category_name === '健康监测')!
    const titles = products.filter((p) => p.category === 'monitor').map((p) => p.title)
    // Two pages of five are read, so the comparison covers a category of up to ten products. A
    // larger seed category would need more pages here.
    const page1 = await ask('selectMallIndex', { page: 1, page_size: 5, cid: String(monitor.id) })
    const page2 = await ask('selectMallIndex', { page: 2, page_size: 5, cid: String(monitor.id) })
    expect(page1.data.count).toBe(Math.ceil(titles.length / 5))
    expect([...page1.data.lists, ...page2.data.lists].map((g) => g.title).sort()).toEqual([...titles].sort())
  })

  it.each([
    { name: 'an unknown category', cid: '999999' },
    { name: 'a category that is not an id', cid: 'x' },
  ])('$name finds nothing', async ({ cid }) => {
    const { code, data } = await ask('selectMallIndex', { page: 1, page_size: 5, cid })
    // An id that cannot be parsed is treated like one that does not exist: success with zero
    // pages, not a refusal.
    expect([code, data.lists, data.count]).toEqual(['200', [], 0])
  })

  describe('search over titles', () => {
    // Several of these are decoys. Were '_' taken as a wildcard, '棉_口' would also find 纯棉A口罩; were
    // '%' one, it would find the whole shop. The withdrawn 血压计 must stay out of the '血压' results.
    // The rows remain for the blocks that follow.
    beforeAll(async () => {
      await addProduct('100%纯棉口罩')
      await addProduct('纯棉_口罩')
      await addProduct('纯棉A口罩')
      await addProduct('反斜杠\\款')
      await addProduct('Oximeter PRO 指夹式')
      await addProduct('已下架的血压计', 0)
    })

    it.each([
      { name: 'a keyword', search: '血压', titles: ['智能上臂式电子血压计', '腕式电子血压计'] },
      { name: 'spaces around it are trimmed', search: '  血压 ', titles: ['智能上臂式电子血压计', '腕式电子血压计'] },
      { name: 'a percent sign matches itself', search: '%', titles: ['100%纯棉口罩'] },
      { name: 'an underscore matches itself', search: '棉_口', titles: ['纯棉_口罩'] },
      { name: 'a backslash matches itself', search: '\\', titles: ['反斜杠\\款'] },
      { name: 'letter case does not matter', search: 'oxiMETER pro', titles: ['Oximeter PRO 指夹式'] },
      { name: 'only spaces find nothing', search: '   ', titles: [] },
      { name: 'no title holds it', search: '不存在的商品', titles: [] },
    ])('$name', async ({ search, titles }) => {
      const { code, data } = await ask('selectMallIndex', { page: 1, page_size: 50, search })
      expect(code).toBe('200')
      expect(data.lists.map((g) => g.title).sort()).toEqual([...titles].sort())
      // A page size of 50 holds all matches, so the page count is 1 for a hit and 0 for none.
      expect(data.count).toBe(titles.length > 0 ? 1 : 0)
    })
  })
})

describe('selectProductData', () => {
  it('answers a product with its pictures, dimensions, variants and the newest reviews', async () => {
    // like is '0' below because the shared member has not favourited this product; the favourites
    // block toggles a different one.
    const id = await idOf('家用负离子空气净化器')
    const { code, data } = await ask('selectProductData', { goods_id: id })
    expect(code).toBe('200')
    expect(data).toMatchObject({
      goods_id: String(id),
      title: '家用负离子空气净化器',
      price: '1299.00',
      sale_num: '3265',
      default_image_url: 'http://localhost:80/media/goods-1.png',
      like: '0',
    })
    // The default picture comes first, the same address as default_image_url, followed by the
    // product's other pictures in a fixed order.
    expect(data.images.map((i) => i.image_url)).toEqual([
      'http://localhost:80/media/goods-1.png',
      'http://localhost:80/media/goods-purifier-detail.png',
      'http://localhost:80/media/gallery-service.png',
      'http://localhost:80/media/gallery-care.png',
    ])
    expect(data.detail).toMatch(/^<p><strong>家用负离子空气净化器<\/strong>/)
    expect(data.sku.map((d) => [d.name, d.skuitems.map((v) => v.name)])).toEqual([
      ['颜色', ['月光白', '星空灰']],
      ['规格', ['标准版', '除醛版']],
    ])
    // Two colours by two editions give four combinations, with the last dimension changing
    // fastest. The sold-out one is still listed with stock '0'. Stock is compared with zero alone,
    // so the other amounts in the seed may change freely.
    expect(data.sku_group.map((g) => [g.sku_combine, g.price, g.stock === '0'])).toEqual([
      [['月光白', '标准版'], '1299.00', false],
      [['月光白', '除醛版'], '1599.00', false],
      [['星空灰', '标准版'], '1299.00', false],
      [['星空灰', '除醛版'], '1599.00', true],
    ])
    expect(data.goods_comment).toHaveLength(2)
    const times = data.goods_comment.map((r) => r.create_time)
    // Comparing strings is enough: the format checked below has fixed width with the largest unit
    // first, so text order is time order.
    expect(times[0] >= times[1]).toBe(true)
    expect(data.goods_comment[0]).toEqual({
      avatar: expect.stringMatching(/^http:\/\/localhost:80\/media\/avatar-\d\.png$/),
      nickname: expect.any(String),
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      star: expect.stringMatching(/^[1-5]$/),
      content: expect.any(String),
    })
  })

  it('Home’s goods and the trial product are products of the mall', async () => {
    const home = (await ask('selectIndexData')).data
    for (const id of [...home.goods_list.map((g) => g.id), home.experience_product]) {
      const product = await ask('selectProductData', { goods_id: String(id) })
      expect(product.code).toBe('200')
      expect(product.data.sku_group.length).toBeGreaterThan(0)
    }
    // idOf looks products up by title, so a second row with this title would make the detail case
    // above ambiguous.
    expect(await count(t.db, 'goods', { title: '家用负离子空气净化器' })).toBe(1)
  })

  // goodsId is a function because the table is evaluated while cases are collected, before
  // beforeAll has opened the database addProduct needs.
  it.each([
    { name: 'an unknown product', goodsId: async () => '999999' },
    { name: 'a withdrawn product', goodsId: async () => String(await addProduct('已下架的理疗仪', 0)) },
  ])('$name is refused', async ({ goodsId }) => {
    const { code, desc } = await ask('selectProductData', { goods_id: await goodsId() })
    expect([code, desc]).toEqual(['400', '商品不存在'])
  })
})

describe('selectProductCommentList', () => {
  it('pages the reviews ten at a time, newest first, with anonymous names masked', async () => {
    const goodsId = await addProduct('评价很多的按摩仪')
    const { id: reviewer } = await signedInMember(t.db, { nickname: '晨跑的老李', avatar: '/media/avatar-1.png' })
    // The reviews are one minute apart from midnight UTC. The last, i = 11, falls at 00:11 UTC,
    // shown as 08:11 in Beijing time, and its star is 1 + 11 % 5 = 2.
    const base = Date.UTC(2026, 0, 1)
    await t.db
      .insertInto('goods_reviews')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          goods_id: goodsId,
          member_id: reviewer,
          star: 1 + (i % 5),
          content: `第${i + 1}条`,
          anonymous: i === 11 ? 1 : 0,
          created_at: base + i * 60_000,
        })),
      )
      .execute()
    const first = await ask('selectProductCommentList', { page: 1, goods_id: goodsId })
    const second = await ask('selectProductCommentList', { page: 2, goods_id: goodsId })
    expect([first.data.count, first.data.lists.length, second.data.lists.length]).toEqual([2, 10, 2])
    expect([...first.data.lists, ...second.data.lists].map((r) => r.content)).toEqual(
      Array.from({ length: 12 }, (_, i) => `第${12 - i}条`),
    )
    // The newest review is the anonymous one: the first and last characters of the name stay, the
    // middle is masked and the avatar is left empty.
    expect(first.data.lists[0]).toMatchObject({
      nickname: '晨***李',
      avatar: '',
      star: '2',
      create_time: '2026-01-01 08:11:00',
    })
    expect(first.data.lists[1]).toMatchObject({ nickname: '晨跑的老李', avatar: 'http://localhost:80/media/avatar-1.png' })
  })

  it('refuses an unknown product', async () => {
    const { code, desc } = await ask('selectProductCommentList', { page: 1, goods_id: '999999' })
    expect([code, desc]).toEqual(['400', '商品不存在'])
  })
})

describe('insertProductCollection', () => {
  it('toggles the member’s favourite and answers the state it keeps', async () => {
    const goodsId = String(await idOf('便携冲牙器'))
    const other = await signedInMember(t.db)
    const states = []
    // Awaited one after another, as each answer depends on the state the previous call left.
    for (let i = 0; i < 3; i++) states.push((await ask('insertProductCollection', { goods_id: goodsId })).data.like)
    expect(states).toEqual(['1', '0', '1'])
    expect((await ask('selectProductData', { goods_id: goodsId })).data.like).toBe('1')
    // The same product read by another member shows that a favourite belongs to a member, not to
    // the product.
    const theirs = await call(t.app, 'selectProductData', { goods_id: goodsId }, { token: other.token })
    expect(theirs.data.like).toBe('0')
  })

  it('refuses an unknown product and keeps nothing', async () => {
    // Compared with the count before and not with zero, because the case above leaves a favourite
    // behind.
    const before = await count(t.db, 'goods_favourites')
    const { code, desc } = await ask('insertProductCollection', { goods_id: '999999' })
    expect([code, desc, await count(t.db, 'goods_favourites')]).toEqual(['400', '商品不存在', before])
  })
})

describe('selectServicePhone', () => {
  it('answers the number the shop keeps, or "" while none is set', async () => {
    expect((await ask('selectServicePhone')).data).toEqual({ mobile: '4008001234' })
    // The number is not put back afterwards, so a case added below would find it empty.
    await settings(t.db).set('service_phone', '')
    expect((await ask('selectServicePhone')).data).toEqual({ mobile: '' })
  })
})

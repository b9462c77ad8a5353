/*
 * Serves the console's goods, category and banner pages. A request is first read through Form into
 * a checked input object; a change then runs in one writeTransaction that locks the existing row,
 * writes, and records the audit entry, so the entry belongs to the same transaction as the change.
 * Changes to goods and banners are answered by a fresh read after the transaction, with picture
 * addresses for the caller's origin, while category changes are answered from inside it. Lists
 * fetch one page of ids first and fill in the rows afterwards.
 */
import type { Banner, Category, ConsoleGoodsSummary, GoodsDetail } from '@tovelin/protocol'
import { sql } from 'kysely'
import { sanitizeRichText } from '../../checks/richText'
import { writeTransaction } from '../../db/connect'
import { names } from '../../db/goods'
import type { Db } from '../../db/schema'
import { yuan } from '../../money'
import { audit } from '../../operators/audit'
import { requestOrigin } from '../origin'
import { cappedCount, type ConsoleArea, type Context, Form, type Input, pageReply, paging, refuse, route } from './kit'
import { pictureField, pictureUrl } from './pictures'

/**
 * Compared with the raw text's length in UTF-16 units, before sanitizing.
 */
const MAX_DETAIL = 100_000
/**
 * Escapes the LIKE wildcards and the backslash itself, so they match literally: `50%_a` becomes
 * `%50\%\_a%`. It works only with the `escape '\'` clause that listGoods adds to its query.
 */
const likePattern = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

interface GoodsInput {
  title: string
  /**
   * null leaves the product without a category
   */
  categoryId: number | null
  priceCents: number
  image: string
  /**
   * in display order: saveGoods stores the index as `sort`
   */
  pictures: string[]
  detail: string
  onSale: boolean
  isHot: boolean
  sort: number
  specs: { name: string; values: string[] }[]
  /**
   * `values` holds one value per spec, in the order of `specs`; it is empty when the product has
   * no specs. A missing id means a new row, a given id an existing one to update.
   */
  variants: { id?: number; values: string[]; priceCents: number; stock: number; image: string }[]
}

/** Reads the goods form, every field checked, the detail sanitized. */
async function goodsInput(db: Db, input: Input): Promise<GoodsInput> {
  // Failures are recorded under the path of their field, such as `specs.0.values.2`, and the
  // reading goes on, so the lines below must cope with values that already failed. done() comes
  // once the whole form has been read.
  const f = new Form(input)
  const title = f.text('title', '商品名称', { max: 60 })
  const categoryId = f.id('categoryId', '分类', { optional: true })
  const priceCents = f.yuan('price', '价格', { positive: true })
  const image = pictureField(f, 'image', input.image, '商品主图')
  const pictures = f.list('pictures', '商品图片', { min: 1, max: 9 }).map((p, i) => pictureField(f, `pictures.${i}`, p, '商品图片'))
  // Anything but a string counts as an empty detail.
  const rawDetail = typeof input.detail === 'string' ? input.detail : ''
  if (rawDetail.length > MAX_DETAIL) f.fail('detail', '商品详情过长')
  const detail = sanitizeRichText(rawDetail)
  const onSale = f.bool('onSale', '是否上架')
  const isHot = f.bool('isHot', '是否推荐', { optional: true })
  const sort = f.int('sort', '排序', { min: 0, max: 999999, optional: true })

  const specs = f.list('specs', '规格', { max: 3 }).map((raw, i) => {
    const s = f.nested(raw, `specs.${i}.`)
    const name = s.text('name', '规格名', { max: 10 })
    const values = s.list('values', '规格值', { min: 1, max: 20 }).map((v, j) => {
      const text = typeof v === 'string' ? v.trim() : ''
      // Spreading the string counts code points, so an emoji outside the basic plane is one
      // character here though its `length` is 2.
      if (!text || [...text].length > 20) s.fail(`values.${j}`, '规格值为1到20个字')
      return text
    })
    // The values are trimmed by now, so `red` and `red ` count as duplicates.
    if (new Set(values).size !== values.length) s.fail('values', '规格值不能重复')
    return { name, values }
  })
  if (new Set(specs.map((s) => s.name)).size !== specs.length) f.fail('specs', '规格名不能重复')

  // Combinations already met in this form, as JSON of their values. JSON keeps ["a,b"] and
  // ["a","b"] apart, which a plain join with commas would not.
  const seen = new Set<string>()
  const variants = f.list('variants', '商品规格组合', { min: 1, max: 100 }).map((raw, i) => {
    const v = f.nested(raw, `variants.${i}.`)
    // Entries that are not strings become '', which no spec can contain, so they fail the check
    // below instead of being dropped and shifting the positions.
    const rawValues = Array.isArray((raw as Input)?.values) ? ((raw as Input).values as unknown[]) : []
    const values = rawValues.map((x) => (typeof x === 'string' ? x.trim() : ''))
    // Values are matched to specs by position. With the specs colour (red, blue) and size (S),
    // ["red","S"] passes while ["S","red"] and ["red"] fail. Without specs only an empty list
    // passes. Nothing here asks for every possible combination to be present.
    if (values.length !== specs.length || values.some((x, k) => !specs[k]?.values.includes(x))) {
      v.fail('values', specs.length ? '请为每个规格选择一个值' : '没有规格的商品只有一个组合')
    }
    const key = JSON.stringify(values)
    if (seen.has(key)) v.fail('values', '规格组合重复')
    seen.add(key)
    // An absent id stays undefined, which saveGoods takes as the sign to insert.
    const id = v.has('id') ? (v.id('id', '规格组合') ?? undefined) : undefined
    return {
      id,
      values,
      priceCents: v.yuan('price', '价格', { positive: true }),
      stock: v.int('stock', '库存', { min: 0, max: 10_000_000 }),
      image: pictureField(v, 'image', (raw as Input)?.image, '规格图片', true),
    }
  })
  if (specs.length === 0 && variants.length > 1) f.fail('variants', '没有规格的商品只有一个组合')
  f.done()
  // The category is looked up only when one was named, and after the first done(), so the query
  // works on a checked id. A failure found here comes after that call, hence the second done().
  if (categoryId !== null && !(await db.selectFrom('goods_categories').select('id').where('id', '=', categoryId).executeTakeFirst())) {
    f.fail('categoryId', '分类不存在')
  }
  f.done()
  return { title, categoryId, priceCents, image, pictures, detail, onSale, isHot, sort, specs, variants }
}

/**
 * Takes either the pool or a transaction: called with `trx` it sees rows the transaction has
 * written but not yet committed, which the audit's `after` needs. Undefined means there is no such
 * product.
 */
async function goodsDetail(db: Db, id: number, origin: string): Promise<GoodsDetail | undefined> {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!g) return undefined
  // `sort` gives the order saveGoods stored; `id` settles ties, so equal sorts come back in the
  // same order each time.
  const [images, specs, groups] = await Promise.all([
    db.selectFrom('goods_images').select('image').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_specs').select(['name', 'items']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_groups').selectAll().where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
  ])
  return {
    id: g.id,
    title: g.title,
    categoryId: g.category_id,
    price: yuan(g.price_cents),
    image: pictureUrl(origin, g.default_image),
    pictures: images.map((i) => pictureUrl(origin, i.image)),
    detail: g.detail,
    onSale: g.on_sale === 1,
    isHot: g.is_hot === 1,
    sort: g.sort,
    specs: specs.map((s) => ({ name: s.name, values: names(s.items) })),
    variants: groups.map((v) => ({
      id: v.id,
      values: names(v.combine),
      price: yuan(v.price_cents),
      stock: v.stock,
      image: v.image ? pictureUrl(origin, v.image) : '',
    })),
    saleNum: g.sale_num,
    createdAt: g.created_at,
  }
}

/** Writes the form over the product's rows; variants keep their ids, removed ones go (and leave the carts). */
async function saveGoods(trx: Db, id: number, g: GoodsInput): Promise<void> {
  // Pictures and specs are deleted and written anew, their `sort` taken from the position in the
  // form, so their row ids change with each save. Variants are treated differently below because
  // their ids must survive.
  await trx.deleteFrom('goods_images').where('goods_id', '=', id).execute()
  if (g.pictures.length) {
    await trx.insertInto('goods_images').values(g.pictures.map((image, sort) => ({ goods_id: id, image, sort }))).execute()
  }
  await trx.deleteFrom('goods_specs').where('goods_id', '=', id).execute()
  // A product may have no specs, and an insert without rows is not valid SQL.
  if (g.specs.length) {
    await trx
      .insertInto('goods_specs')
      .values(g.specs.map((s, sort) => ({ goods_id: id, name: s.name, items: JSON.stringify(s.values), sort })))
      .execute()
  }
  // Ids the form still names. If the product has variants 5, 6 and 7 and the form sends 5, 7 and
  // one without an id, then 6 is deleted, 5 and 7 are updated and one row is inserted, with sorts
  // 0, 1 and 2.
  const kept = g.variants.flatMap((v) => (v.id === undefined ? [] : [v.id]))
  let gone = trx.deleteFrom('goods_groups').where('goods_id', '=', id)
  // An empty `not in` list is avoided: with no kept ids the delete takes all the product's old
  // variants. Kysely builders are immutable, so the narrowed query has to be assigned back.
  if (kept.length) gone = gone.where('id', 'not in', kept)
  await gone.execute()
  for (const [sort, v] of g.variants.entries()) {
    const row = { combine: JSON.stringify(v.values), price_cents: v.priceCents, stock: v.stock, image: v.image, sort }
    if (v.id !== undefined) {
      // Matching on goods_id as well keeps a form from changing another product's variant: a
      // foreign id updates no row, just like one deleted in the meantime, and both end in the
      // conflict below. The count is a bigint, hence `0n`.
      const { numUpdatedRows } = await trx
        .updateTable('goods_groups')
        .set(row)
        .where('id', '=', v.id)
        .where('goods_id', '=', id)
        .executeTakeFirst()
      if (numUpdatedRows === 0n) throw refuse('conflict', '规格组合已不存在，请刷新后重试')
    } else {
      await trx.insertInto('goods_groups').values({ ...row, goods_id: id }).execute()
    }
  }
}

/**
 * The columns the form owns, shared by insert and update. `created_at` and `sale_num` are left out
 * on purpose of the form, so an update does not touch them.
 */
const goodsRow = (g: GoodsInput) => ({
  title: g.title,
  category_id: g.categoryId,
  price_cents: g.priceCents,
  default_image: g.image,
  detail: g.detail,
  on_sale: g.onSale ? 1 : 0,
  is_hot: g.isHot ? 1 : 0,
  sort: g.sort,
})

/** Goods, categories and banners: what the app's mall and Home show. */
const catalogueRoutes: ConsoleArea = async (app, { now }) => {
  const { db } = app
  const originOf = (ctx: Context) => requestOrigin(ctx.request, app.config.publicOrigin)
  // The id is required here, so after done() it is taken as not null.
  const idOf = (input: Input, label: string) => {
    const f = new Form(input)
    const id = f.id('id', label)!
    f.done()
    return id
  }

  // Builds the list rows for `ids` with two queries, whatever their number, and returns them in
  // the order of `ids`.
  async function summaries(ctx: Context, ids: number[]): Promise<ConsoleGoodsSummary[]> {
    if (ids.length === 0) return []
    // The left join keeps goods without a category; their category name becomes ''.
    const rows = await db
      .selectFrom('goods')
      .leftJoin('goods_categories', 'goods_categories.id', 'goods.category_id')
      .selectAll('goods')
      .select('goods_categories.name as category_name')
      .where('goods.id', 'in', ids)
      .execute()
    // One grouped query for stock and variant count. A product without variants gets no group, so
    // both fall back to 0 below; Number() is there because a driver may hand sums and counts over
    // as strings.
    const stock = await db
      .selectFrom('goods_groups')
      .select(['goods_id', (eb) => eb.fn.sum<number>('stock').as('stock'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('goods_id', 'in', ids)
      .groupBy('goods_id')
      .execute()
    const byId = new Map(stock.map((s) => [s.goods_id, s]))
    const origin = originOf(ctx)
    const out = rows.map((g) => ({
      id: g.id,
      title: g.title,
      image: pictureUrl(origin, g.default_image),
      price: yuan(g.price_cents),
      stock: Number(byId.get(g.id)?.stock ?? 0),
      variants: Number(byId.get(g.id)?.n ?? 0),
      saleNum: g.sale_num,
      onSale: g.on_sale === 1,
      isHot: g.is_hot === 1,
      categoryId: g.category_id,
      categoryName: g.category_name ?? '',
      sort: g.sort,
      createdAt: g.created_at,
    }))
    // `in` promises no order, so the caller's is restored here. An id whose row vanished since the
    // caller read it is dropped: for [9, 4, 7] with 4 gone, the result is 9, 7.
    return ids.map((id) => out.find((g) => g.id === id)!).filter(Boolean)
  }

  route(app, now, 'listGoods', async (input, ctx) => {
    const p = paging(input)
    const f = new Form(input)
    const q = f.text('q', '搜索词', { optional: true, max: 30 })
    const categoryId = f.id('categoryId', '分类', { optional: true })
    // Three states: an absent field does not filter, while false asks for goods that are off sale.
    // Reading it as a plain boolean would merge the two.
    const onSale = f.has('onSale') ? f.bool('onSale', '上架状态') : undefined
    f.done()
    // Page and count are built from the same conditions; a filter added to only one of them would
    // make the total disagree with the rows.
    const filtered = () => {
      let s = db.selectFrom('goods')
      // Both sides are lowered, so the search ignores case.
      if (q) s = s.where((eb) => eb(sql`lower(${eb.ref('title')})`, 'like', sql`lower(${likePattern(q)}) escape '\\'`))
      if (categoryId !== null) s = s.where('category_id', '=', categoryId)
      if (onSale !== undefined) s = s.where('on_sale', '=', onSale ? 1 : 0)
      return s
    }
    const [ids, count] = await Promise.all([
      filtered().select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute(),
      cappedCount(db, filtered()),
    ])
    return pageReply(await summaries(ctx, ids.map((r) => r.id)), count, p)
  })

  route(app, now, 'goodsDetail', async (input, ctx) => {
    const detail = await goodsDetail(db, idOf(input, '商品'), originOf(ctx))
    if (!detail) throw refuse('not-found', '商品不存在')
    return detail
  })

  route(app, now, 'createGoods', async (input, ctx) => {
    const g = await goodsInput(db, input)
    const id = await writeTransaction(db, async (trx) => {
      const { id } = await trx
        .insertInto('goods')
        .values({ ...goodsRow(g), created_at: ctx.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Ids sent with the form are dropped, so each variant is inserted. Left in, they would be
      // looked up under the new product, match nothing and end in a conflict.
      await saveGoods(trx, id, { ...g, variants: g.variants.map((v) => ({ ...v, id: undefined })) })
      // Read through `trx`, since the new rows are not visible outside the transaction yet.
      await audit(trx, ctx.actor, { action: 'goods.create', target: `goods:${id}`, after: await goodsDetail(trx, id, ''), now: ctx.now })
      return id
    })
    return (await goodsDetail(db, id, originOf(ctx)))!
  })

  route(app, now, 'updateGoods', async (input, ctx) => {
    const id = idOf(input, '商品')
    // The form is checked before the transaction opens, so the row lock is held only for the
    // writing.
    const g = await goodsInput(db, input)
    await writeTransaction(db, async (trx) => {
      // Two saves of the same product wait for each other here. `before` is read after the lock,
      // so it shows the state this save really replaces.
      const locked = await trx.selectFrom('goods').select('id').where('id', '=', id).forUpdate().executeTakeFirst()
      if (!locked) throw refuse('not-found', '商品不存在')
      const before = await goodsDetail(trx, id, '')
      await trx.updateTable('goods').set(goodsRow(g)).where('id', '=', id).execute()
      await saveGoods(trx, id, g)
      await audit(trx, ctx.actor, { action: 'goods.update', target: `goods:${id}`, before, after: await goodsDetail(trx, id, ''), now: ctx.now })
    })
    return (await goodsDetail(db, id, originOf(ctx)))!
  })

  route(app, now, 'setGoodsOnSale', async (input, ctx) => {
    const f = new Form(input)
    const id = f.id('id', '商品')!
    const onSale = f.bool('onSale', '上架状态')
    f.done()
    // Touches only the flag, under the same row lock as a full save, and the audit entry records
    // just that flag before and after.
    await writeTransaction(db, async (trx) => {
      const before = await trx.selectFrom('goods').select('on_sale').where('id', '=', id).forUpdate().executeTakeFirst()
      if (!before) throw refuse('not-found', '商品不存在')
      await trx.updateTable('goods').set({ on_sale: onSale ? 1 : 0 }).where('id', '=', id).execute()
      await audit(trx, ctx.actor, {
        action: 'goods.on-sale',
        target: `goods:${id}`,
        before: { onSale: before.on_sale === 1 },
        after: { onSale },
        now: ctx.now,
      })
    })
    return (await summaries(ctx, [id]))[0]
  })

  // ── categories ──

  async function category(d: Db, id: number): Promise<Category | undefined> {
    // The goods count is computed at each read, not stored with the category.
    const c = await d.selectFrom('goods_categories').selectAll().where('id', '=', id).executeTakeFirst()
    if (!c) return undefined
    return { ...c, goodsCount: await cappedCount(d, d.selectFrom('goods').where('category_id', '=', id)) }
  }

  /** the category, locked for the change, as the audit log records it */
  async function lockedCategory(trx: Db, id: number) {
    // Must run inside a transaction, as the lock ends with it. Selecting only name and sort gives
    // `before` the same shape as the categoryInput object logged as `after`.
    const row = await trx.selectFrom('goods_categories').select(['name', 'sort']).where('id', '=', id).forUpdate().executeTakeFirst()
    if (!row) throw refuse('not-found', '分类不存在')
    return row
  }

  function categoryInput(input: Input) {
    const f = new Form(input)
    const name = f.text('name', '分类名称', { max: 20 })
    const sort = f.int('sort', '排序', { min: 0, max: 999999, optional: true })
    f.done()
    // The keys are the column names: the object goes unchanged into insert, update and audit.
    return { name, sort }
  }

  route(app, now, 'listCategories', async (input) => {
    const p = paging(input)
    const rows = await db.selectFrom('goods_categories').select('id').orderBy('sort').orderBy('id').limit(p.limit).offset(p.offset).execute()
    // Each row costs a further read and count through category(); the page limit bounds how many.
    const items = await Promise.all(rows.map(async (r) => (await category(db, r.id))!))
    return pageReply(items, await cappedCount(db, db.selectFrom('goods_categories')), p)
  })

  route(app, now, 'createCategory', async (input, ctx) => {
    const c = categoryInput(input)
    return writeTransaction(db, async (trx) => {
      const { id } = await trx.insertInto('goods_categories').values(c).returning('id').executeTakeFirstOrThrow()
      await audit(trx, ctx.actor, { action: 'category.create', target: `category:${id}`, after: c, now: ctx.now })
      // Read through `trx`, because the row is not committed yet.
      return (await category(trx, id))!
    })
  })

  route(app, now, 'updateCategory', async (input, ctx) => {
    const id = idOf(input, '分类')
    const c = categoryInput(input)
    return writeTransaction(db, async (trx) => {
      const before = await lockedCategory(trx, id)
      await trx.updateTable('goods_categories').set(c).where('id', '=', id).execute()
      await audit(trx, ctx.actor, { action: 'category.update', target: `category:${id}`, before, after: c, now: ctx.now })
      return (await category(trx, id))!
    })
  })

  route(app, now, 'deleteCategory', async (input, ctx) => {
    const id = idOf(input, '分类')
    await writeTransaction(db, async (trx) => {
      // The lock comes first, so a missing category is reported as not found before its goods are
      // looked at.
      const before = await lockedCategory(trx, id)
      // One product is enough to refuse, so no count is needed. The category's goods are neither
      // deleted nor moved here; the operator has to do that first.
      if (await trx.selectFrom('goods').select('id').where('category_id', '=', id).executeTakeFirst()) {
        throw refuse('conflict', '该分类下还有商品，请先移走商品')
      }
      await trx.deleteFrom('goods_categories').where('id', '=', id).execute()
      await audit(trx, ctx.actor, { action: 'category.delete', target: `category:${id}`, before, now: ctx.now })
    })
  })

  // ── banners ──

  async function banner(d: Db, id: number, origin: string): Promise<Banner | undefined> {
    // The left join still returns a banner whose product is gone, with '' as the product's title.
    const b = await d
      .selectFrom('banners')
      .leftJoin('goods', 'goods.id', 'banners.goods_id')
      .selectAll('banners')
      .select('goods.title')
      .where('banners.id', '=', id)
      .executeTakeFirst()
    if (!b) return undefined
    return { id: b.id, image: pictureUrl(origin, b.image), goodsId: b.goods_id, goodsTitle: b.title ?? '', video: b.video, sort: b.sort }
  }

  /** the banner, locked for the change, as the audit log records it */
  async function lockedBanner(trx: Db, id: number) {
    // Takes the raw columns, so the audit gets the stored image value and not an address built for
    // one origin.
    const row = await trx.selectFrom('banners').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
    if (!row) throw refuse('not-found', '轮播图不存在')
    return row
  }

  async function bannerInput(input: Input) {
    const f = new Form(input)
    const image = pictureField(f, 'image', input.image, '轮播图片')
    const goodsId = f.id('goodsId', '跳转商品')
    const video = f.text('video', '视频地址', { optional: true, max: 300 })
    if (video && !/^(https:\/\/|\/media\/)[^\s"'<>]+$/.test(video)) f.fail('video', '视频地址应以https://开头')
    const sort = f.int('sort', '排序', { min: 0, max: 999999, optional: true })
    f.done()
    // The first done() has to come before this query, which relies on goodsId being set; the
    // second one reports a product that does not exist.
    if (!(await db.selectFrom('goods').select('id').where('id', '=', goodsId!).executeTakeFirst())) f.fail('goodsId', '商品不存在')
    f.done()
    // Named like the columns, so `goods_id` is spelled differently from the form's goodsId.
    return { image, goods_id: goodsId!, video, sort }
  }

  route(app, now, 'listBanners', async (input, ctx) => {
    const p = paging(input)
    // Ordered by the operator's `sort`, then by id, so banners with equal sorts keep their places
    // between pages.
    const rows = await db.selectFrom('banners').select('id').orderBy('sort').orderBy('id').limit(p.limit).offset(p.offset).execute()
    const items = await Promise.all(rows.map(async (r) => (await banner(db, r.id, originOf(ctx)))!))
    return pageReply(items, await cappedCount(db, db.selectFrom('banners')), p)
  })

  route(app, now, 'createBanner', async (input, ctx) => {
    const b = await bannerInput(input)
    const id = await writeTransaction(db, async (trx) => {
      const { id } = await trx.insertInto('banners').values(b).returning('id').executeTakeFirstOrThrow()
      await audit(trx, ctx.actor, { action: 'banner.create', target: `banner:${id}`, after: b, now: ctx.now })
      return id
    })
    // Read again after the transaction, so the reply carries the product's title and the full
    // picture address, which `b` lacks.
    return (await banner(db, id, originOf(ctx)))!
  })

  route(app, now, 'updateBanner', async (input, ctx) => {
    const id = idOf(input, '轮播图')
    const b = await bannerInput(input)
    await writeTransaction(db, async (trx) => {
      // The lock also proves the banner exists; without it an update of a missing id would change
      // no row and still be audited.
      const before = await lockedBanner(trx, id)
      await trx.updateTable('banners').set(b).where('id', '=', id).execute()
      await audit(trx, ctx.actor, { action: 'banner.update', target: `banner:${id}`, before, after: b, now: ctx.now })
    })
    return (await banner(db, id, originOf(ctx)))!
  })

  route(app, now, 'deleteBanner', async (input, ctx) => {
    const id = idOf(input, '轮播图')
    await writeTransaction(db, async (trx) => {
      // `before` keeps the whole row, so the audit entry still tells what the banner was after its
      // deletion.
      const before = await lockedBanner(trx, id)
      await trx.deleteFrom('banners').where('id', '=', id).execute()
      await audit(trx, ctx.actor, { action: 'banner.delete', target: `banner:${id}`, before, now: ctx.now })
    })
  })
}

export default catalogueRoutes

/*
 * Fills the shop's categories, goods and goods details, then, for a demo, a service number,
 * reviewers and their reviews. Data flows through two maps, from category key to row id and from
 * product key to row id, so categories go in before goods and goods before reviews. Goods already
 * stored under the same title are updated in place. Every write goes through the db passed in, so
 * a caller's transaction covers them all.
 */
import { members } from '../members'
import type { Db } from '../schema'
import { benchmarkProducts, categories, products, reviewers, reviews, type SeedProduct } from './catalogue-data'
import type { SeedOptions } from './index'

const DAY = 24 * 60 * 60 * 1000
/** A demonstration number for the customer-service button; a real shop sets its own. */
export const DEMO_SERVICE_PHONE = '4008001234'

const media = (name: string) => `/media/${name}.png`

/**
 * The shop's catalogue. Home's seed already holds the hot goods and the trial product by title: they are completed
 * here rather than added twice, so Home and the mall show the same rows.
 */
export async function seed(db: Db, { demo, products: size = 0 }: SeedOptions) {
  // One reading of the clock serves the whole run, so all ages in days count back from the same
  // moment.
  const now = Date.now()
  const categoryIds = new Map<string, number>()
  for (const [sort, c] of categories.entries()) {
    const { id } = await db
      .insertInto('goods_categories')
      .values({ name: c.name, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    categoryIds.set(c.key, id)
  }

  // Title is the only link to rows stored earlier: a title that differs by one character gives a
  // second goods row.
  const existing = new Map(
    (await db.selectFrom('goods').select(['id', 'title']).execute()).map((g) => [g.title, g.id] as const),
  )
  const catalogue = size > 0 ? withTrial(benchmarkProducts(size)) : products
  const ids = new Map<string, number>()
  for (const p of catalogue) {
    // Holds no is_hot, on_sale or sort, so an update leaves those as the earlier row had them. An
    // unknown category key is stored as null.
    const row = {
      title: p.title,
      default_image: media(p.picture),
      price_cents: p.cents,
      sale_num: p.sold,
      category_id: categoryIds.get(p.category) ?? null,
      detail: p.detail,
      created_at: now - p.daysAgo * DAY,
    }
    let id = existing.get(p.title)
    if (id !== undefined) {
      await db.updateTable('goods').set(row).where('id', '=', id).execute()
    } else {
      id = (await db.insertInto('goods').values({ ...row, is_hot: p.hot ? 1 : 0 }).returning('id').executeTakeFirstOrThrow())
        .id
    }
    ids.set(p.key, id)
    await describe(db, id, p)
  }

  if (!demo) return
  await db.insertInto('settings').values({ key: 'service_phone', value: DEMO_SERVICE_PHONE }).execute()
  const reviewerIds: number[] = []
  for (const r of reviewers) {
    const { id } = await db
      .insertInto('members')
      .values({ mobile: r.mobile, username: r.mobile, nickname: r.nickname, avatar: media(r.avatar), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await members(db).ensureInviteCode(id)
    reviewerIds.push(id)
  }
  // Reviews whose product is not in this catalogue are dropped, as happens to the shop's own
  // products when a benchmark size is given. The reviewer field is a position in the reviewers
  // list, which reviewerIds follows.
  const rows = reviews.flatMap((r) => {
    const goodsId = ids.get(r.product)
    if (goodsId === undefined) return []
    const row = {
      goods_id: goodsId,
      member_id: reviewerIds[r.reviewer],
      star: r.star,
      content: r.content,
      anonymous: r.anonymous ? 1 : 0,
      created_at: now - r.daysAgo * DAY,
    }
    return [row]
  })
  // An insert without rows is not valid SQL, hence the check.
  if (rows.length > 0) await db.insertInto('goods_reviews').values(rows).execute()
}

/** The programme's trial product stays in a benchmark catalogue, so Home keeps its link. */
function withTrial(list: SeedProduct[]): SeedProduct[] {
  return [...list, ...products.filter((p) => p.trial)]
}

/** A product's pictures, dimensions and variants. */
async function describe(db: Db, goodsId: number, p: SeedProduct) {
  // Only adds rows, so the product must not have its details yet. Each of the three lists needs at
  // least one element, and its order becomes sort, from 0.
  await db
    .insertInto('goods_images')
    .values(p.carousel.map((picture, sort) => ({ goods_id: goodsId, image: media(picture), sort })))
    .execute()
  await db
    .insertInto('goods_specs')
    .values(p.dimensions.map((d, sort) => ({ goods_id: goodsId, name: d.name, items: JSON.stringify(d.values), sort })))
    .execute()
  await db
    .insertInto('goods_groups')
    .values(
      p.variants.map((v, sort) => ({
        goods_id: goodsId,
        combine: JSON.stringify(v.values),
        price_cents: v.cents,
        stock: v.stock,
        image: media(p.picture),
        sort,
      })),
    )
    .execute()
}

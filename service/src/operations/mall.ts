/*
 * Answers the mall's screens: the product listing with its categories, one product in full, its
 * reviews, the favourite switch and the service phone. Operations on a single product go through
 * productOf first, so an unknown or withdrawn id ends in the same refusal everywhere. The two
 * paged lists count before they fetch, and both places that show reviews share reviewRow, which
 * keeps the masking of anonymous reviewers the same.
 */
import type { MallIndex, ProductRecord, ReviewRow } from '@tovelin/protocol'
import { avatarAddress } from '../checks/pictures'
import { absolute } from '../addresses'
import { pageCount, pageWindow } from '../catalogue/paging'
import { COMMENT_PAGE_SIZE, maskedNickname } from '../catalogue/reviews'
import { titleFilter } from '../catalogue/search'
import { chinaTime } from '../catalogue/time'
import { NO_PRODUCT } from '../catalogue/variants'
import { writeTransaction } from '../db/connect'
import { favourites } from '../db/favourites'
import { goods, type ListingFilter, names } from '../db/goods'
import { type ReviewRowOf, reviews } from '../db/reviews'
import type { Db } from '../db/schema'
import { settings } from '../db/settings'
import { yuan } from '../money'
import { type Handlers, type OpContext, Refusal } from './types'

const MALL_PAGE_SIZE = 5
/** How many of the newest reviews the product screen shows before "查看更多". */
const PREVIEW_REVIEWS = 2

/**
 * Sixteen digits can exceed what a number holds exactly: 9007199254740993 matches the pattern but
 * would round to a neighbouring id, so the safe-integer test rejects it. Zero, signs, leading
 * zeros and the empty string fail the pattern.
 */
const isId = (text: string) => /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text))

/** The product of `goods_id`, or the refusal a member reads for an unknown or withdrawn one. */
async function productOf(db: Db, goodsId: string) {
  // A malformed id skips the database and ends in the same refusal as a product that was not
  // found.
  const product = isId(goodsId) ? await goods(db).product(Number(goodsId)) : undefined
  if (!product) throw new Refusal(NO_PRODUCT)
  return product
}

function reviewRow(r: ReviewRowOf, origin: string): ReviewRow {
  return {
    // an anonymous review keeps the face back as well as the name: the app shows its own default picture
    avatar: r.anonymous ? '' : avatarAddress(origin, r.avatar),
    nickname: r.anonymous ? maskedNickname(r.nickname) : r.nickname,
    create_time: chinaTime(r.created_at),
    star: String(r.star),
    content: r.content,
  }
}

async function selectMallIndex({ db, fields, origin }: OpContext<'selectMallIndex'>): Promise<MallIndex> {
  const shop = goods(db)
  const window = pageWindow(fields.page, fields.page_size, MALL_PAGE_SIZE)
  const title = titleFilter(fields.search)
  // Read before the early return below, because a search that finds nothing still answers with the
  // full category list.
  const goods_category_list = (await shop.categories()).map((c) => ({ id: String(c.id), category_name: c.name }))
  // an unknown category, or a keyword of only spaces, finds nothing
  if (title.match === 'none' || (fields.cid !== '' && !isId(fields.cid))) {
    return { count: 0, lists: [], goods_category_list }
  }
  // A null field means no restriction: an empty cid lists every category, and a title match other
  // than 'like' leaves the pattern out.
  const filter: ListingFilter = {
    categoryId: fields.cid === '' ? null : Number(fields.cid),
    pattern: title.match === 'like' ? title.pattern : null,
  }
  const total = await shop.count(filter)
  // A page past the end gives an empty list without a second query; the count still comes from the
  // total, so the app can tell how far the pages go.
  const rows = window.offset < total ? await shop.page(filter, window.pageSize, window.offset) : []
  return {
    count: pageCount(total, window.pageSize),
    lists: rows.map((g) => ({
      id: String(g.id),
      goods_id: String(g.id),
      default_image_url: absolute(origin, g.default_image),
      title: g.title,
      price: yuan(g.price_cents),
      sale_num: String(g.sale_num),
    })),
    goods_category_list,
  }
}

async function selectProductData({ db, fields, member, origin }: OpContext<'selectProductData'>): Promise<ProductRecord> {
  const shop = goods(db)
  const product = await productOf(db, fields.goods_id)
  // These reads need only the product's id and not each other's results, so they run together.
  // They start after productOf, so nothing more is read for a product that is refused.
  const [images, specs, groups, preview, like] = await Promise.all([
    shop.images(product.id),
    shop.specs(product.id),
    shop.groups(product.id),
    reviews(db).page(product.id, PREVIEW_REVIEWS, 0),
    favourites(db).has(member.id, product.id),
  ])
  return {
    goods_id: String(product.id),
    title: product.title,
    price: yuan(product.price_cents),
    sale_num: String(product.sale_num),
    default_image_url: absolute(origin, product.default_image),
    images: images.map((i) => ({ image_url: absolute(origin, i.image) })),
    detail: product.detail,
    like: like ? '1' : '0',
    goods_comment: preview.map((r) => reviewRow(r, origin)),
    sku: specs.map((s) => ({ id: String(s.id), name: s.name, skuitems: names(s.items).map((name) => ({ name })) })),
    sku_group: groups.map((g) => ({
      group_id: String(g.id),
      sku_combine: names(g.combine),
      price: yuan(g.price_cents),
      stock: String(g.stock),
      image_url: absolute(origin, g.image),
    })),
  }
}

async function selectProductCommentList({ db, fields, origin }: OpContext<'selectProductCommentList'>) {
  const product = await productOf(db, fields.goods_id)
  // The page size is passed as undefined because this operation takes none from the request;
  // COMMENT_PAGE_SIZE applies instead.
  const window = pageWindow(fields.page, undefined, COMMENT_PAGE_SIZE)
  const all = reviews(db)
  const total = await all.count(product.id)
  const rows = window.offset < total ? await all.page(product.id, window.pageSize, window.offset) : []
  return { count: pageCount(total, window.pageSize), lists: rows.map((r) => reviewRow(r, origin)) }
}

async function insertProductCollection({ db, fields, member, now }: OpContext<'insertProductCollection'>) {
  // The product check and the toggle share one transaction. A toggle is not idempotent: sending
  // the same request twice puts the favourite back as it was, and the reply tells which state it
  // ended in.
  const kept = await writeTransaction(db, async (trx) => {
    const product = await productOf(trx, fields.goods_id)
    return favourites(trx).toggle(member.id, product.id, now())
  })
  return { like: kept ? ('1' as const) : ('0' as const) }
}

async function selectServicePhone({ db }: OpContext<'selectServicePhone'>) {
  // A setting that was never stored answers with an empty string, not a refusal.
  return { mobile: (await settings(db).all()).get('service_phone') ?? '' }
}

export const handlers = {
  selectMallIndex,
  selectProductData,
  selectProductCommentList,
  insertProductCollection,
  selectServicePhone,
} satisfies Handlers

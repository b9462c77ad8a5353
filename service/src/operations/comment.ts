/*
 * Lets a member rate the goods of an order and read back their own reviews. Writing first parses
 * the ratings text, then in one transaction finds the order, matches its lines against the
 * ratings, marks and reviews each line, and moves the order's status last. A Refusal thrown on the
 * way carries the message for the member. Reading shapes one page of the member's reviews for the
 * screen.
 */
import type { MyReview } from '@tovelin/protocol'
import { maskedNickname } from '../catalogue/reviews'
import { writeTransaction } from '../db/connect'
import { mallOrders } from '../db/mallOrders'
import { orderReviews } from '../db/myReviews'
import { chinaTime } from '../tracking'
import { type Handlers, type OpContext, Refusal } from './types'

export const CONTENT_MAX = 500
const PAGE_MAX = 50

interface Rating {
  star: number
  childOrderNo: string
  content: string
  anonymous: boolean
}

/** `comments` as the evaluation screen sends it, or null when it is not a list of ratings. */
export function parseRatings(text: string): Rating[] | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(parsed)) return null
  const out: Rating[] = []
  for (const item of parsed) {
    if (item === null || typeof item !== 'object') return null
    const r = item as Record<string, unknown>
    // A star may come as a number or a string: 5 and " 5 " both pass, while 0, 6 and 4.5 fail the
    // pattern below.
    const star = typeof r.star === 'number' || typeof r.star === 'string' ? String(r.star).trim() : ''
    if (!/^[1-5]$/.test(star)) throw new Refusal('评分需为1至5星')
    if (typeof r.child_order_no !== 'string' || typeof r.content !== 'string') return null
    const content = r.content.trim()
    if (content === '') throw new Refusal('请填写评价内容！')
    if ([...content].length > CONTENT_MAX) throw new Refusal(`评价内容不能超过${CONTENT_MAX}个字`)
    out.push({ star: Number(star), childOrderNo: r.child_order_no, content, anonymous: r.anonymous === true })
  }
  return out
}

async function insertMyComment({ db, member, fields, now }: OpContext<'insertMyComment'>) {
  const ratings = parseRatings(fields.comments)
  if (!ratings) throw new Refusal('评价信息有误')
  await writeTransaction(db, async (trx) => {
    const repo = mallOrders(trx)
    const order = await repo.byOrderNo(member.id, fields.order_no)
    if (!order) throw new Refusal('订单不存在')
    if (order.status !== '100') throw new Refusal('订单当前状态不能评价')
    const lines = await repo.lines([order.order_id])
    // exactly the order's lines, each once
    const named = new Set(ratings.map((r) => r.childOrderNo))
    // The set drops duplicates: for lines A and B, ratings A, A give one name for two ratings and
    // fail here, while ratings A, C pass the counts and fail below because B is unnamed. An empty
    // list fails as soon as the order has a line.
    const exact = named.size === ratings.length && ratings.length === lines.length
    if (!exact || lines.some((l) => !named.has(l.child_order_no))) {
      throw new Refusal('评价商品与订单不符')
    }
    for (const line of lines) {
      const rating = ratings.find((r) => r.childOrderNo === line.child_order_no)!
      if (!(await repo.markReviewed(line.id))) throw new Refusal('该商品已评价')
      await orderReviews(trx).add({
        goodsId: line.goods_id,
        memberId: member.id,
        lineId: line.id,
        star: rating.star,
        content: rating.content,
        anonymous: rating.anonymous,
        now: now(),
      })
    }
    // Thrown inside the transaction, like the refusal for a line already reviewed, so no review is
    // kept without the order's change of status.
    if (!(await repo.moveStatus(order.order_id, '100', '4'))) throw new Refusal('订单当前状态不能评价')
  })
  return null
}

async function selectMyComment({ db, member, fields }: OpContext<'selectMyComment'>) {
  // One capped size serves both the query and the page count: a page_size of 200 becomes 50, and
  // 120 reviews then make 3 pages.
  const size = Math.min(Number(fields.page_size), PAGE_MAX)
  const repo = orderReviews(db)
  const total = await repo.countOf(member.id)
  const rows = await repo.pageOf(member.id, Number(fields.page), size)
  const lists: MyReview[] = rows.map((r) => ({
    avatar: r.avatar,
    nickname: r.anonymous ? maskedNickname(r.nickname) : r.nickname,
    create_time: chinaTime(r.created_at),
    star: String(r.star),
    content: r.content,
    goods_id: String(r.goods_id),
    goods_image: r.line_image ?? r.default_image,
    title: r.goods_title,
    num: String(r.num ?? 1),
  }))
  return { count: String(Math.ceil(total / size)), lists }
}

export const handlers = { insertMyComment, selectMyComment } satisfies Handlers

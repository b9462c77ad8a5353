/*
 * Writes the programme's entries, the first goods, the banners and the settings, and for a demo
 * some past orders. The goods come before the banners and settings because both store ids that the
 * database hands out on insert. The catalogue seed later finds these goods by title, so it has to
 * run after this one.
 */
import type { Db } from '../schema'
import type { SeedOptions } from './index'

const DAY = 24 * 60 * 60 * 1000

/**
 * The keyword also names the picture files, so a new keyword needs its own level and level-icon
 * images. List order becomes sort.
 */
const entries = [
  {
    keyword: 'people',
    name: '健康达人',
    color: '#02BD9C',
    cents: 9900,
    summary:
      '<p>开通即享<strong>商城会员价</strong>与新品优先体验，分享好物还可获得推广佣金。</p><p>一次开通，长期有效。</p>',
  },
  {
    keyword: 'messenger',
    name: '健康使者',
    color: '#3E7BFA',
    cents: 1990,
    summary: '<p>面向社区健康推广者：区县级<strong>代理特权</strong>、专属优惠券与团队奖励。</p>',
  },
  {
    keyword: 'ambassador',
    name: '健康大使',
    color: '#E8A33D',
    cents: 2990,
    summary: '<p>面向城市运营伙伴：市级<strong>代理特权</strong>、区域销售数据与运营扶持。</p>',
  },
  {
    keyword: 'cooperative',
    name: '战略合作伙伴',
    color: '#D4564E',
    cents: 4990,
    summary: '<p>面向省级合作机构：<strong>战略合作</strong>分成、品牌联合推广与专属服务团队。</p>',
  },
] as const

/**
 * Titles must stay identical to those in the catalogue data, or the catalogue adds a second row
 * instead of completing this one. Prices are in cents: 129900 is 1299.00 yuan.
 */
const goods = [
  { title: '家用负离子空气净化器', cents: 129900, sold: 3265 },
  { title: '便携式家用制氧机', cents: 259900, sold: 1187 },
  { title: '智能上臂式电子血压计', cents: 29900, sold: 8421 },
  { title: '远红外热敷理疗仪', cents: 69800, sold: 2076 },
  { title: '恒温足浴按摩器', cents: 45900, sold: 4533 },
  { title: '颈肩揉捏按摩仪', cents: 36900, sold: 5902 },
] as const

// Paid mall orders of earlier weeks, so the national sales figure is not empty on a new installation.
const pastSales = [
  { area: '110101', cents: 2598000, daysAgo: 3 },
  { area: '310104', cents: 1558800, daysAgo: 5 },
  { area: '440106', cents: 3897400, daysAgo: 8 },
  { area: '330106', cents: 1290500, daysAgo: 12 },
  { area: '510107', cents: 987600, daysAgo: 20 },
] as const

/** The pro/** The programme's entries and prices, the goods of the product centre and the banners. */
export async function seed(db: Db, { demo }: SeedOptions) {
  const now = Date.now()
  await db
    .insertInto('programme_entries')
    .values(
      entries.map((e, i) => ({
        keyword: e.keyword,
        name: e.name,
        image: `/media/level-${e.keyword}.png`,
        icon: `/media/level-icon-${e.keyword}.png`,
        summary: e.summary,
        color: e.color,
        join_money_cents: e.cents,
        sort: i,
      })),
    )
    .execute()

  // Inserts one row and returns its new id, which the banners and the trial setting need.
  const good = async (title: string, image: string, cents: number, sold: number, hot: number, sort: number) =>
    (
      await db
        .insertInto('goods')
        .values({
          title,
          default_image: image,
          price_cents: cents,
          sale_num: sold,
          is_hot: hot,
          on_sale: 1,
          sort,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const ids: number[] = []
  // Awaited one at a time, so ids[i] belongs to goods[i]. Pictures count from 1 while sort counts
  // from 0: the first item gets goods-1.png and sort 0.
  for (const [i, g] of goods.entries()) ids.push(await good(g.title, `/media/goods-${i + 1}.png`, g.cents, g.sold, 1, i))
  // Free and not hot; sort 99 keeps its number well above the 0 to 5 of the goods before it.
  const trial = await good('智能理疗仪（免费体验机）', '/media/trial.png', 0, 612, 0, 99)

  await db
    .insertInto('banners')
    .values([
      { image: '/media/banner-1.png', goods_id: ids[0], video: '/media/banner-1.mp4', sort: 0 },
      { image: '/media/banner-2.png', goods_id: ids[1], video: '', sort: 1 },
      { image: '/media/banner-3.png', goods_id: ids[2], video: '', sort: 2 },
    ])
    .execute()

  // Values are stored as text, so the trial product's numeric id is converted too.
  await db
    .insertInto('settings')
    .values(
      [
        ['sales_money_cents', '990'],
        ['sales_minutes', '120'],
        ['pass_hours', '24'],
        ['big_wheel', '1'],
        ['sales_view', '1'],
        ['experience_product', String(trial)],
      ].map(([key, value]) => ({ key, value })),
    )
    .execute()

  // Everything above is needed by a real installation as well; only the invented orders below
  // depend on demo.
  if (!demo) return
  await db
    .insertInto('orders')
    .values(
      pastSales.map((s) => {
        // Creation and payment share one moment: daysAgo 3 gives now minus 259200000 ms. The
        // orders name no member, and their five amounts add up to 10332300 cents, or 103323.00
        // yuan.
        const at = now - s.daysAgo * DAY
        return {
          member_id: null,
          order_type: 'mall' as const,
          status: '4',
          pay_status: '2',
          amount_cents: s.cents,
          pay_type: 'wechat_app',
          paid_at: at,
          area_id: s.area,
          created_at: at,
        }
      }),
    )
    .execute()
}

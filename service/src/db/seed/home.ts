import type { Database } from 'better-sqlite3'
import type { SeedOptions } from './index'

const DAY = 24 * 60 * 60 * 1000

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

/** The programme's entries and prices, the goods of the product centre and the banners. */
export function seed(db: Database, { demo }: SeedOptions) {
  const now = Date.now()
  const entry = db.prepare(
    `INSERT INTO programme_entries (keyword, name, image, icon, summary, color, join_money_cents, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  entries.forEach((e, i) =>
    entry.run(e.keyword, e.name, `/media/level-${e.keyword}.png`, `/media/level-icon-${e.keyword}.png`, e.summary, e.color, e.cents, i),
  )

  const good = db.prepare(
    `INSERT INTO goods (title, default_image, price_cents, sale_num, is_hot, on_sale, sort, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const ids = goods.map((g, i) => Number(good.run(g.title, `/media/goods-${i + 1}.png`, g.cents, g.sold, 1, i, now).lastInsertRowid))
  const trial = Number(good.run('智能理疗仪（免费体验机）', '/media/trial.png', 0, 612, 0, 99, now).lastInsertRowid)

  const banner = db.prepare('INSERT INTO banners (image, goods_id, video, sort) VALUES (?, ?, ?, ?)')
  banner.run('/media/banner-1.png', ids[0], '/media/banner-1.mp4', 0)
  banner.run('/media/banner-2.png', ids[1], '', 1)
  banner.run('/media/banner-3.png', ids[2], '', 2)

  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
  for (const [key, value] of [
    ['sales_money_cents', '990'],
    ['sales_minutes', '120'],
    ['pass_hours', '24'],
    ['big_wheel', '1'],
    ['sales_view', '1'],
    ['experience_product', String(trial)],
  ]) {
    setting.run(key, value)
  }

  const order = db.prepare(
    `INSERT INTO orders (member_id, order_type, status, pay_status, amount_cents, pay_type, paid_at, area_id, created_at)
     VALUES (NULL, 'mall', '4', '2', ?, 'wechat_app', ?, ?, ?)`,
  )
  if (!demo) return
  for (const s of pastSales) {
    const at = now - s.daysAgo * DAY
    order.run(s.cents, at, s.area, at)
  }
}

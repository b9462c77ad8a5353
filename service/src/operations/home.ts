import type { Flag, HomeData } from '@tovelin/protocol'
import { absolute } from '../addresses'
import { goods, type GoodsRowsOf } from '../db/goods'
import { home, type HomeMember } from '../db/home'
import { type PassLevel, programme, type ProgrammeEntryRow, type ProgrammeSettings } from '../db/programme'
import { NATIONWIDE, sales } from '../db/sales'
import { kept } from '../db/prepared'
import type { Db } from '../db/schema'
import { yuan } from '../money'
import { type Handlers, JsonText, type OpContext } from './types'

const flag = (on: boolean): Flag => (on ? '1' : '2')
const NO_LEVELS = { if_prize_draw: '1', messenger: '2', ambassador: '2', cooperative: '2' } as const

/** What Home shows every member alike. */
interface SharedRows {
  settings: ProgrammeSettings
  entries: ProgrammeEntryRow[]
  slides: GoodsRowsOf['banners']
  hot: GoodsRowsOf['hot']
  trialOnSale: boolean
}

type MemberPart = 'if_prize_draw' | 'sales_pay' | 'shizhe_status' | 'dashi_status' | 'huoban_status' | 'sales_amount' | 'sales_daojishi'

/** Home's reply but for the member's part. */
export function sharedReply(r: SharedRows, origin: string): Omit<HomeData, MemberPart> {
  return {
    big_wheel: flag(r.settings.bigWheel),
    sales_view: flag(r.settings.salesView),
    enter_list: r.entries.map((e) => ({
      id: String(e.id),
      keyword: e.keyword,
      name: e.name,
      image: absolute(origin, e.image),
      icon: absolute(origin, e.icon),
      summary: e.summary,
      color: e.color,
      join_money: yuan(e.join_money_cents),
    })),
    config_sales_time: String(r.settings.salesMinutes),
    sales_money: yuan(r.settings.salesMoneyCents),
    youxiaoshijian: String(r.settings.passHours),
    experience_product: r.trialOnSale ? r.settings.experienceProduct : '',
    slider_list: r.slides.map((s) => ({
      id: String(s.id),
      image: absolute(origin, s.image),
      goods_id: String(s.goods_id),
      video: absolute(origin, s.video),
    })),
    goods_list: r.hot.map((g) => ({
      id: String(g.id),
      default_image_url: absolute(origin, g.default_image),
      title: g.title,
      price: yuan(g.price_cents),
      sale_num: String(g.sale_num),
    })),
  }
}

/** The member's part of Home's reply at `at`. */
export function memberReply(r: HomeMember, at: number): Pick<HomeData, MemberPart> {
  // Rounded up: the app reveals the figure while sales_pay is "1" and masks it when its countdown ends, so a running
  // pass must never show as 0 seconds left.
  const salesLeft = Math.ceil(Math.max(0, (r.passEnds.get('sales') ?? 0) - at) / 1000)
  const access = (level: PassLevel) => flag(r.levels[level] === '1' || (r.passEnds.get(level) ?? 0) > at)
  return {
    if_prize_draw: r.levels.if_prize_draw,
    sales_pay: flag(salesLeft > 0),
    shizhe_status: access('messenger'),
    dashi_status: access('ambassador'),
    huoban_status: access('cooperative'),
    // the figure is what the sales pass buys; the app's mask alone would hand it out free
    sales_amount: salesLeft > 0 ? yuan(r.salesCents) : '0.00',
    // whole seconds the member can still see the figures; the app counts down from it
    sales_daojishi: String(salesLeft),
  }
}

/**
 * The member's part as the opening of a JSON record, up to the comma after its last field. Every value is a flag or a
 * figure, nothing JSON would escape: written out it costs a fraction of JSON.stringify.
 */
export function memberFields(m: Pick<HomeData, MemberPart>): string {
  return (
    `{"if_prize_draw":"${m.if_prize_draw}","sales_pay":"${m.sales_pay}","shizhe_status":"${m.shizhe_status}",` +
    `"dashi_status":"${m.dashi_status}","huoban_status":"${m.huoban_status}","sales_amount":"${m.sales_amount}",` +
    `"sales_daojishi":"${m.sales_daojishi}",`
  )
}

/** The shared rows with their reply as JSON, written once per origin the addresses are made for. */
interface Shared extends SharedRows {
  texts: Map<string, Buffer>
}

// a request's Host header names the origin where no PUBLIC_ORIGIN is set: only a few are kept
const ORIGINS_KEPT = 4

/** The shared reply's fields as UTF-8, without the record's opening brace. */
function sharedFields(shared: Shared, origin: string): Buffer {
  let fields = shared.texts.get(origin)
  if (fields === undefined) {
    if (shared.texts.size >= ORIGINS_KEPT) shared.texts.clear()
    fields = Buffer.from(JSON.stringify(sharedReply(shared, origin)).slice(1))
    shared.texts.set(origin, fields)
  }
  return fields
}

// What Home shows every member alike, kept until one of its tables changes (the sales figure moves with every
// payment, so it is kept apart, with the member's part: see db/home)
const shared = kept(['settings', 'programme_entries', 'banners', 'goods'], async (db: Db): Promise<Shared> => {
  const shop = goods(db)
  const plan = programme(db)
  const settings = await plan.settings()
  const trial = settings.experienceProduct
  return {
    settings,
    entries: await plan.entries(),
    slides: await shop.banners(),
    hot: await shop.hot(),
    trialOnSale: /^\d{1,15}$/.test(trial) && (await shop.onSale(Number(trial))),
    texts: new Map(),
  }
})

/** Home as for a member who holds nothing: one deleted since the token was checked. */
async function nobody(db: Db): Promise<HomeMember> {
  return { levels: NO_LEVELS, passEnds: new Map(), salesCents: await sales(db).areaCents(NATIONWIDE) }
}

async function selectIndexData({ db, member, origin, now }: OpContext<'selectIndexData'>): Promise<JsonText<HomeData>> {
  const at = now()
  const common = sharedFields(await shared(db), origin)
  // the sales figure is a running total kept by every settlement: the cost of Home does not grow with the orders
  const rows = (await home(db).member(member)) ?? (await nobody(db))
  const own = memberFields(memberReply(rows, at))
  // the two records' fields in one: {...own, ...common}
  return new JsonText([own, common])
}

export const handlers = { selectIndexData } satisfies Handlers

import type { Flag, HomeData } from '@tovelin/protocol'
import { absolute } from '../addresses'
import { goods, type GoodsRowsOf } from '../db/goods'
import { members } from '../db/members'
import { PASS_LEVELS, type PassKind, type PassLevel, programme, type ProgrammeEntryRow, type ProgrammeSettings } from '../db/programme'
import { NATIONWIDE, sales } from '../db/sales'
import type { Db } from '../db/schema'
import { yuan } from '../money'
import type { Handlers, OpContext } from './types'

const STATUS_FIELD: Record<PassLevel, 'shizhe_status' | 'dashi_status' | 'huoban_status'> = {
  messenger: 'shizhe_status',
  ambassador: 'dashi_status',
  cooperative: 'huoban_status',
}

const flag = (on: boolean): Flag => (on ? '1' : '2')
const NO_LEVELS = { if_prize_draw: '1', messenger: '2', ambassador: '2', cooperative: '2' } as const

interface HomeRows {
  settings: ProgrammeSettings
  member: { if_prize_draw: '0' | '1' } & Record<PassLevel, Flag>
  passEnds: Map<PassKind, number>
  entries: ProgrammeEntryRow[]
  slides: GoodsRowsOf['banners']
  hot: GoodsRowsOf['hot']
  salesCents: number
  trialOnSale: boolean
}

/** Home's reply from what was read. */
export function homeReply(r: HomeRows, origin: string, at: number): HomeData {
  // Rounded up: the app reveals the figure while sales_pay is "1" and masks it when its countdown ends, so a running
  // pass must never show as 0 seconds left.
  const salesLeft = Math.ceil(Math.max(0, (r.passEnds.get('sales') ?? 0) - at) / 1000)
  const access = {} as Record<(typeof STATUS_FIELD)[PassLevel], Flag>
  for (const level of PASS_LEVELS) {
    access[STATUS_FIELD[level]] = flag(r.member[level] === '1' || (r.passEnds.get(level) ?? 0) > at)
  }
  return {
    big_wheel: flag(r.settings.bigWheel),
    if_prize_draw: r.member.if_prize_draw,
    sales_view: flag(r.settings.salesView),
    sales_pay: flag(salesLeft > 0),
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
    ...access,
    config_sales_time: String(r.settings.salesMinutes),
    sales_money: yuan(r.settings.salesMoneyCents),
    youxiaoshijian: String(r.settings.passHours),
    // the figure is what the sales pass buys; the app's mask alone would hand it out free
    sales_amount: salesLeft > 0 ? yuan(r.salesCents) : '0.00',
    // whole seconds the member can still see the figures; the app counts down from it
    sales_daojishi: String(salesLeft),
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

async function selectIndexData({ db, member, origin, now }: OpContext<'selectIndexData'>): Promise<HomeData> {
  const at = now()
  return homeReply(await homeRows(db, member.id), origin, at)
}

async function homeRows(db: Db, memberId: number): Promise<HomeRows> {
  const shop = goods(db)
  const plan = programme(db)
  const settings = await plan.settings()
  const trial = settings.experienceProduct
  return {
    settings,
    member: (await members(db).levels(memberId)) ?? NO_LEVELS,
    passEnds: await plan.passEnds(memberId),
    entries: await plan.entries(),
    slides: await shop.banners(),
    hot: await shop.hot(),
    // a running total kept by every settlement: the cost of Home does not grow with the orders
    salesCents: await sales(db).areaCents(NATIONWIDE),
    trialOnSale: /^\d{1,15}$/.test(trial) && (await shop.onSale(Number(trial))),
  }
}

export const handlers = { selectIndexData } satisfies Handlers

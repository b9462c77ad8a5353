// Home's decisions: the reply read into the screen's state, the partnership entries' buttons, the sales-data
// countdown's fields, the cart badge.
import type { GoodsSummary, HomeData, HomeSlide, LevelKey, Loose, ProgrammeEntry } from '@tovelin/protocol'
import { asCount, asText } from '../../utils/wire'

/** Access state per level from the home data: "1" open now, other non-empty texts: a pass is needed, '' or none:
 * the user's own flag decides. `people` never has one. */
export type CheckStatus = Partial<Record<LevelKey, string>>

export type EntryAction = 'open' | 'prompt' | 'buy'

/** What the button of a programme entry does. */
export function entryAction(keyword: LevelKey, checkStatus: CheckStatus, ownFlag: string): EntryAction {
  const status = checkStatus[keyword] ?? ''
  if (status === '1') return 'open'
  if (status !== '') return 'prompt'
  return ownFlag === '1' ? 'open' : 'buy'
}

export function entryButtonText(keyword: LevelKey, checkStatus: CheckStatus, ownFlag: string): '查看' | '立即查看' {
  return entryAction(keyword, checkStatus, ownFlag) === 'open' ? '查看' : '立即查看'
}

export interface CountdownFields {
  days?: string
  hours?: string
  minutes: string
  seconds: string
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The fields of the sales-data countdown: which ones show is settled by the length it was given (days above
 * 86400 s, hours above 3600 s); the digits are what is left.
 */
export function countdownFields(given: number, left: number): CountdownFields {
  let rest = Math.max(0, Math.floor(left))
  const out: Partial<CountdownFields> = {}
  if (given > 86400) {
    out.days = two(Math.floor(rest / 86400))
    rest %= 86400
  }
  if (given > 3600) {
    out.hours = two(Math.floor(rest / 3600))
    rest %= 3600
  }
  return { ...out, minutes: two(Math.floor(rest / 60)), seconds: two(rest % 60) }
}

/**
 * How many products reach into Home's first screen on a phone: the product centre's first row when the sales
 * section and the lucky draw stand above it, its first two rows otherwise.
 */
export function firstScreenGoods(salesShown: boolean, luckyDrawShown: boolean): number {
  return salesShown && luckyDrawShown ? 2 : 4
}

/** The cart badge: the count as text, or none (the badge is removed) for an empty cart. */
export function cartBadgeText(count: number): string | null {
  return count > 0 ? String(count) : null
}

/** What Home shows, read from the home data. */
export interface HomeState {
  showLuckyDraw: boolean
  /** the sales-data section is shown */
  showNumModule: boolean
  /** the sales figure is shown rather than masked */
  showNum: boolean
  idList: ProgrammeEntry[]
  checkStatus: Required<Omit<CheckStatus, 'people'>>
  /** minutes of sales access one payment buys */
  salesTime: string
  salesMoney: string
  /** hours of a level pass */
  effectiveTime: string
  amount: Loose
  /** whole seconds of sales access left */
  salesSeconds: number
  experienceProduct: string
  slides: HomeSlide[]
  goods: GoodsSummary[]
}

export function homeState(data: Partial<HomeData>): HomeState {
  return {
    showLuckyDraw: data.big_wheel === '1',
    showNumModule: data.sales_view === '1',
    showNum: data.sales_pay === '1',
    idList: data.enter_list ?? [],
    checkStatus: {
      messenger: asText(data.shizhe_status),
      ambassador: asText(data.dashi_status),
      cooperative: asText(data.huoban_status),
    },
    salesTime: asText(data.config_sales_time),
    salesMoney: asText(data.sales_money),
    effectiveTime: asText(data.youxiaoshijian),
    amount: data.sales_amount ?? 0,
    salesSeconds: asCount(data.sales_daojishi),
    experienceProduct: asText(data.experience_product),
    slides: data.slider_list ?? [],
    goods: data.goods_list ?? [],
  }
}

/** Where Home stands: a home reply has arrived, loads are on their way, the lookup is running or was refused. */
export interface HomeProgress {
  loaded: boolean
  loading: boolean
  locating: boolean
  hasLocation: boolean
  refused: boolean
}

export interface HomeLayout {
  /** skeletons in place of the carousel and the sections */
  skeleton: boolean
  /** the carousel and the sections with the reply's content */
  content: boolean
  /** the explanation and the button that asks for location access */
  locationNotice: boolean
  /** nothing came and nothing is coming (a refused or failed load): a note that a pull-down tries again */
  failed: boolean
}

/** What Home draws, so that it is never an empty page. */
export function homeLayout(p: HomeProgress): HomeLayout {
  const locationNotice = !p.hasLocation && p.refused
  const skeleton = !p.loaded && (p.loading || p.locating)
  return {
    skeleton,
    content: p.loaded,
    locationNotice,
    failed: !p.loaded && !skeleton && !locationNotice,
  }
}

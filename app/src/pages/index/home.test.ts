/*
 * Checks Home's decisions as plain functions, from the service's reply to what is drawn. Replies
 * are turned into state first; the statuses in that state then decide what an entry's button does
 * and says, and the seconds feed the countdown. The layout cases combine the progress flags and
 * name the parts that must show. Most cases are table rows, so a new rule usually needs just
 * another row.
 */
import type { HomeData, ProgrammeEntry } from '@tovelin/protocol'
import { describe, expect, it } from 'vitest'
import { cartBadgeText, countdownFields, entryAction, entryButtonText, homeLayout, homeState } from './home'

const entry: ProgrammeEntry = {
  id: 2,
  keyword: 'messenger',
  name: '健康使者',
  image: '/m.png',
  icon: '/i.png',
  summary: '<p>x</p>',
  color: '#f60',
  join_money: '99.00',
}

describe('homeState', () => {
  // Numbers and texts are mixed on purpose: `youxiaoshijian` and `experience_product` come as
  // numbers and must end as texts, while `sales_daojishi` comes as text and must end as the number
  // 7200. `sales_pay` is "2" beside a `sales_view` of "1", so the section shows with its figure
  // masked.
  const full: HomeData = {
    big_wheel: '1',
    if_prize_draw: '1',
    sales_view: '1',
    sales_pay: '2',
    enter_list: [entry],
    shizhe_status: '1',
    dashi_status: '2',
    huoban_status: '2',
    config_sales_time: '120',
    sales_money: '9.90',
    youxiaoshijian: 24,
    sales_amount: '0.00',
    sales_daojishi: '7200',
    experience_product: 3,
    slider_list: [{ id: 1, image: '/b.png', goods_id: 3, video: '' }],
    goods_list: [{ id: 3, default_image_url: '/g.png', title: 'g', price: '1.00', sale_num: 5 }],
  }

  // `toEqual` compares the whole state, so a field added to `homeState` with a defined value fails
  // here until it is listed.
  it('reads every field of a full reply', () => {
    expect(homeState(full)).toEqual({
      showLuckyDraw: true,
      showNumModule: true,
      showNum: false,
      idList: [entry],
      checkStatus: { messenger: '1', ambassador: '2', cooperative: '2' },
      salesTime: '120',
      salesMoney: '9.90',
      effectiveTime: '24',
      amount: '0.00',
      salesSeconds: 7200,
      experienceProduct: '3',
      slides: full.slider_list,
      goods: full.goods_list,
    })
  })

  // `toMatchObject` checks just the fields a row names. The cast lets rows leave fields out or
  // give odd values. Missing statuses must become '' and not some other text, because
  // `entryAction` reads any non-empty text except "1" as a pass being needed.
  it.each([
    { name: 'an empty reply hides and masks everything', data: {}, seen: { showLuckyDraw: false, showNumModule: false, showNum: false, salesSeconds: 0, amount: 0, experienceProduct: '', goods: [] } },
    { name: 'flags other than "1" count as off', data: { big_wheel: '2', sales_view: '0', sales_pay: '' }, seen: { showLuckyDraw: false, showNumModule: false, showNum: false } },
    { name: 'seconds as a number', data: { sales_daojishi: 59 }, seen: { salesSeconds: 59 } },
    { name: 'seconds that are not a count', data: { sales_daojishi: '-5' }, seen: { salesSeconds: 0 } },
    { name: 'no statuses leave the own flags to decide', data: {}, seen: { checkStatus: { messenger: '', ambassador: '', cooperative: '' } } },
  ])('$name', ({ data, seen }) => expect(homeState(data as Partial<HomeData>)).toMatchObject(seen))
})

describe('entry decision', () => {
  // The level's status comes first and the own flag counts only when that status is empty or
  // absent: ambassador "2" prompts even with the own flag "1". The status is looked up by the
  // entry's own keyword, so messenger "2" has no effect on `people`. `as const` keeps the keywords
  // as literals that fit `LevelKey`.
  it.each([
    { name: 'access open', keyword: 'messenger', status: { messenger: '1' }, own: '2', action: 'open', text: '查看' },
    { name: 'a pass needed', keyword: 'ambassador', status: { ambassador: '2' }, own: '2', action: 'prompt', text: '立即查看' },
    { name: 'a pass needed though the own flag is held', keyword: 'ambassador', status: { ambassador: '2' }, own: '1', action: 'prompt', text: '立即查看' },
    { name: 'any other state needs a pass too', keyword: 'cooperative', status: { cooperative: '0' }, own: '1', action: 'prompt', text: '立即查看' },
    { name: 'no state, own flag held', keyword: 'cooperative', status: { cooperative: '' }, own: '1', action: 'open', text: '查看' },
    { name: 'people holder', keyword: 'people', status: { messenger: '2' }, own: '1', action: 'open', text: '查看' },
    { name: 'people, not held: straight to paying', keyword: 'people', status: {}, own: '2', action: 'buy', text: '立即查看' },
    { name: 'people after a paid order', keyword: 'people', status: { people: '1' }, own: '2', action: 'open', text: '查看' },
  ] as const)('$name', ({ keyword, status, own, action, text }) => {
    expect(entryAction(keyword, status, own)).toBe(action)
    // Prompting and buying share one text, so the action has to be checked separately to tell them
    // apart.
    expect(entryButtonText(keyword, status, own)).toBe(text)
  })
})

describe('countdown fields', () => {
  // Both limits are strict, so a length of exactly 86400 keeps its day in the hours as "24", and
  // exactly 3600 reads as 60 minutes. For 90000 s, one day leaves 3600, which gives one hour and
  // nothing more. With 59 s left of 90000 the larger fields stay as "00", so the row of fields
  // does not change while it runs down.
  it.each([
    { name: '90000 s shows days', given: 90000, left: 90000, shown: { days: '01', hours: '01', minutes: '00', seconds: '00' } },
    { name: '3000 s shows neither days nor hours', given: 3000, left: 3000, shown: { minutes: '50', seconds: '00' } },
    { name: 'exactly 86400 s has no days field', given: 86400, left: 86400, shown: { hours: '24', minutes: '00', seconds: '00' } },
    { name: 'exactly 3600 s has no hours field', given: 3600, left: 3600, shown: { minutes: '60', seconds: '00' } },
    { name: '7200 s with 61 s left', given: 7200, left: 61, shown: { hours: '00', minutes: '01', seconds: '01' } },
    { name: 'the fields stay while it runs down', given: 90000, left: 59, shown: { days: '00', hours: '00', minutes: '00', seconds: '59' } },
  ])('$name', ({ given, left, shown }) => expect(countdownFields(given, left)).toEqual(shown))
})

describe('cart badge', () => {
  // Zero must give null rather than "0", since null is what removes the badge.
  it.each([
    [0, null],
    [1, '1'],
    [12, '12'],
  ])('%i lines → %s', (count, text) => expect(cartBadgeText(count)).toBe(text))
})

describe('homeLayout', () => {
  // Every row overrides this resting state. With nothing loaded or under way, a location present
  // and no refusal, it is itself the failed case, which is why that row passes an empty `p`.
  const start = { loaded: false, loading: false, locating: false, hasLocation: true, refused: false }
  it.each([
    { name: 'first load on its way', p: { loading: true, locating: true }, shows: ['skeleton'] },
    { name: 'a visitor while the lookup runs', p: { locating: true, hasLocation: false }, shows: ['skeleton'] },
    { name: 'a visitor refused location', p: { hasLocation: false, refused: true }, shows: ['locationNotice'] },
    {
      name: 'a member refused location, data on its way',
      p: { loading: true, hasLocation: false, refused: true },
      shows: ['skeleton', 'locationNotice'],
    },
    {
      name: 'a member refused location, data in',
      p: { loaded: true, hasLocation: false, refused: true },
      shows: ['content', 'locationNotice'],
    },
    { name: 'refused, but a location was stored before', p: { loaded: true, refused: true }, shows: ['content'] },
    { name: 'a reload after content', p: { loaded: true, loading: true }, shows: ['content'] },
    { name: 'the only load failed', p: {}, shows: ['failed'] },
  ])('$name', ({ p, shows }) => {
    const layout = homeLayout({ ...start, ...p })
    // Reduces the layout to the names of the parts that are on, in the order `homeLayout` returns
    // them: skeleton, content, locationNotice, failed. A row with two parts must list them in that
    // order. Comparing the whole list also proves that no other part shows.
    expect(Object.entries(layout).filter(([, on]) => on).map(([part]) => part)).toEqual(shows)
  })
})

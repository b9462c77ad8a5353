import { describe, expect, it } from 'vitest'
import { badgeText, displayName, figuresFrom, levelBadges, salesFigureText } from './my'

const fmt = (v: string | number) => `fmt(${v})`
const none = { people: '2', messenger: '2', ambassador: '2', cooperative: '2' }

describe('salesFigureText', () => {
  it.each([
    { name: 'no level', user: none, shown: '**,***.**' },
    { name: 'people alone', user: { ...none, people: '1' }, shown: '**,***.**' },
    { name: 'messenger', user: { ...none, messenger: '1' }, shown: 'fmt(1234.5)' },
    { name: 'ambassador', user: { ...none, ambassador: '1' }, shown: 'fmt(1234.5)' },
    { name: 'partner', user: { ...none, cooperative: '1' }, shown: 'fmt(1234.5)' },
  ])('$name', ({ user, shown }) => expect(salesFigureText(user, '1234.5', fmt)).toBe(shown))
})

describe('levelBadges', () => {
  const entries = [
    { id: 1, keyword: 'people', name: '健康达人', icon: 'p.png' },
    { id: 2, keyword: 'messenger', name: '健康使者', icon: 'm.png' },
    { id: 3, keyword: 'cooperative', name: '战略合作伙伴', icon: 'c.png' },
  ]
  it('shows held levels in the entries’ order', () => {
    const user = { ...none, cooperative: '1', people: '1' }
    expect(levelBadges(entries, user).map((e) => e.keyword)).toEqual(['people', 'cooperative'])
  })
  it('shows nothing for a held level missing from the entries', () => {
    expect(levelBadges(entries.slice(0, 1), { ...none, messenger: '1' })).toEqual([])
  })
  it('shows nothing before the entries are loaded', () => {
    expect(levelBadges([], { ...none, people: '1' })).toEqual([])
  })
})

describe('figuresFrom', () => {
  it('takes amounts as sent and counts as whole numbers', () => {
    const f = figuresFrom({
      sales_sum_money: '88.80',
      money: '12.50',
      commission: '0.00',
      prize: '3',
      daifukuan: '2',
      dafashuo: 0,
      daishouhuo: '',
      pingjia: 'x',
    })
    expect(f).toEqual({
      salesDataDay: '88.80',
      balance: '12.50',
      commission: '0.00',
      prize: '3',
      counts: { '1': 2, '2': 0, '3': 0, '100': 0 },
    })
  })
})

it.each([
  { nickName: '小明', tel: '13800000000', shown: '小明' },
  { nickName: '', tel: '13800000000', shown: '13800000000' },
])('displayName of "$nickName" is $shown', ({ nickName, tel, shown }) => expect(displayName({ nickName, tel })).toBe(shown))

it.each([
  { count: 1, shown: '1' },
  { count: 99, shown: '99' },
  { count: 100, shown: '99+' },
])('badgeText($count)', ({ count, shown }) => expect(badgeText(count)).toBe(shown))

/*
 * Fixes what the progress bars must report for given wire values: the fill, whether each end point
 * counts as reached, and the money texts. Plain records go in and the returned objects are
 * compared, with nothing rendered. The consumption bar and the recharge sections are checked
 * separately, after the fill rule.
 */
import { describe, expect, it } from 'vitest'
import { consumptionBar, fillOf, rechargeSections } from './progress'

describe('the progress bars', () => {
  // The fill stays within 0 to 100, takes text or a number, and is 0 for input that is not a
  // number or is absent.
  it.each([
    { percent: '37.5', fill: 37.5 },
    { percent: '100', fill: 100 },
    { percent: '150', fill: 100 },
    { percent: 150, fill: 100 },
    { percent: '-5', fill: 0 },
    { percent: 'abc', fill: 0 },
    { percent: undefined, fill: 0 },
  ])('$percent fills $fill', ({ percent, fill }) => expect(fillOf(percent)).toBe(fill))

  // Reached does not follow the numeric value: "0.00" counts as an amount, while "0" and 0 do not.
  it.each([
    { name: 'text "0" has nothing to return', first: '0', start: false },
    { name: 'number 0 has nothing to return', first: 0, start: false },
    { name: '"0.00" is an amount', first: '0.00', start: true },
    { name: 'a principal', first: '1999.00', start: true },
  ])('people start point: $name', ({ first, start }) => {
    const bar = consumptionBar({ first_money: first as string, percent: '20' })
    expect(bar.start.reached).toBe(start)
  })

  // The end point follows the percentage as sent, not the clamped fill: 150 fills the bar to 100
  // yet does not count as reached.
  it.each([
    { percent: '100', end: true },
    { percent: '150', end: false },
    { percent: '99.99', end: false },
  ])('people end point is reached at $percent: $end', ({ percent, end }) =>
    expect(consumptionBar({ percent }).end.reached).toBe(end))

  it('people shows the consumption through the number format and the total as sent', () => {
    const bar = consumptionBar({ percent: '40', consume: '1234.5', first_money: '1000', consume_sum: '3000.00' })
    expect(bar.marker).toEqual({ label: '当前消费', value: '¥1,234.5' })
    // The principal gains grouping and two decimals, while the total keeps its own text, hence
    // ¥3000.00 without a comma.
    expect([bar.start.value, bar.end.value, bar.end.note]).toEqual(['¥1,000.00', '¥3000.00', '返还本金1,000.00元'])
  })

  it('messenger has a monthly and a yearly section, only the yearly with its countdown', () => {
    const [month, year] = rechargeSections({
      order_recharge_month_percent: '120',
      order_recharge_month_sum: '6000.00',
      config_month_recharge: '5000.00',
      config_month_recharge_give: '赠送5%余额',
      order_recharge_year_percent: '10',
      order_recharge_year_sum: '6000.00',
      config_year_recharge: '60000.00',
      config_year_recharge_give: '赠送10%余额',
      year_daojishi: '200',
    })
    // Sections come back month first, and 120 percent is clamped to a fill of 100.
    expect([month.title, month.countdown, month.bar.fill, month.bar.end.value, month.bar.end.note]).toEqual([
      '月充值奖励',
      null,
      100,
      '¥5,000.00',
      '赠送5%余额',
    ])
    expect([year.title, year.countdown, year.bar.fill, year.bar.start]).toEqual([
      '年充值奖励',
      '200',
      10,
      { label: '初始金额', value: '¥0.00', reached: true },
    ])
  })
})

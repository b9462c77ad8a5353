// The progress bars of the people (consumption) and messenger (top-up) screens.
import type { CooperationDetail } from '@tovelin/protocol'
import { numFormat } from '../../utils/display'
import { asText } from '../../utils/wire'

export interface BarPoint {
  label: string
  value: string
  reached: boolean
}

export interface ProgressBarModel {
  /** width of the filled part, 0 to 100 */
  fill: number
  marker: { label: string; value: string }
  start: BarPoint
  end: BarPoint & { note: string }
}

export interface RechargeSection {
  title: string
  /** days shown beside the title, or null for none */
  countdown: string | null
  bar: ProgressBarModel
}

/** The filled width: the percent as sent, held between 0 and 100 (150 fills the track, nonsense fills nothing). */
export function fillOf(percent: unknown): number {
  const n = Number.parseFloat(asText(percent))
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, n))
}

type Detail = Partial<CooperationDetail>

const yuan = (value: unknown) => `¥${numFormat(asText(value))}`

export function consumptionBar(d: Detail): ProgressBarModel {
  const first = d.first_money
  return {
    fill: fillOf(d.percent),
    marker: { label: '当前消费', value: yuan(d.consume) },
    // nothing to return when the initial consumption is 0 ("0.00" is an amount, so it counts as reached)
    start: { label: '初始消费', value: yuan(first), reached: !(first === '0' || (first as unknown) === 0) },
    end: {
      label: '消费总额',
      value: `¥${asText(d.consume_sum)}`,
      reached: asText(d.percent) === '100',
      note: `返还本金${numFormat(asText(first))}元`,
    },
  }
}

export function rechargeSections(d: Detail): [RechargeSection, RechargeSection] {
  const bar = (percent: unknown, sum: unknown, endLabel: string, threshold: unknown, give: unknown) => ({
    fill: fillOf(percent),
    marker: { label: '当前充值', value: yuan(sum) },
    start: { label: '初始金额', value: '¥0.00', reached: true },
    end: { label: endLabel, value: yuan(threshold), reached: false, note: asText(give) },
  })
  return [
    {
      title: '月充值奖励',
      countdown: null,
      bar: bar(
        d.order_recharge_month_percent,
        d.order_recharge_month_sum,
        '月门槛金额',
        d.config_month_recharge,
        d.config_month_recharge_give,
      ),
    },
    {
      title: '年充值奖励',
      countdown: asText(d.year_daojishi, '0'),
      bar: bar(
        d.order_recharge_year_percent,
        d.order_recharge_year_sum,
        '年门槛金额',
        d.config_year_recharge,
        d.config_year_recharge_give,
      ),
    },
  ]
}

/*
 * Display texts for levels, decision states and carriers. The label tables are keyed by the
 * protocol's own types, so a state added there without a label here fails type checking.
 * `DECISION_TAG` is keyed by plain strings and gets no such check, so a new state has to be added
 * to it by hand.
 */
import type { ApplicationState, LevelKey, PromoterState, WithdrawalState } from '@tovelin/protocol'

export const LEVEL_NAMES: Record<LevelKey, string> = {
  people: '健康达人',
  messenger: '健康使者',
  ambassador: '健康大使',
  cooperative: '战略合作伙伴',
}

export const WITHDRAWAL_STATE_LABELS: Record<WithdrawalState, string> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '已驳回',
}

export const APPLICATION_STATE_LABELS: Record<ApplicationState, string> = {
  open: '待审核',
  approved: '已通过',
  rejected: '已驳回',
}

/**
 * The waiting state is `review` here, `pending` for withdrawals and `open` for applications; all
 * three read the same on screen.
 */
export const PROMOTER_STATE_LABELS: Record<PromoterState, string> = {
  review: '待审核',
  passed: '已通过',
  rejected: '已驳回',
}

/** Element Plus tag colours by how a decision stands */
export const DECISION_TAG: Record<string, 'warning' | 'success' | 'danger'> = {
  pending: 'warning', open: 'warning', review: 'warning',
  approved: 'success', passed: 'success',
  rejected: 'danger',
}

/** carriers offered in the ship form; any other code can be typed */
export const CARRIERS = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'STO', name: '申通快递' },
  { code: 'YD', name: '韵达速递' },
  { code: 'JD', name: '京东物流' },
  { code: 'EMS', name: 'EMS' },
  { code: 'JTSD', name: '极兔速递' },
]

// What the four level screens do differently; everything else about them is one structure (LevelScreen.vue).
import type { CooperationDetail, LevelCoupon, LevelKey, ParamsOf } from '@tovelin/protocol'
import type { LocationRecord, UserRecord } from '../../store'
import { asText } from '../../utils/wire'

export interface FeeLookup {
  title: string
  label: string
  /** after the privilege cards, or before the heading */
  place: 'after' | 'before'
}

export interface LevelTraits {
  /** the area asked about: the member's registered one, or the one picked in the fee lookup */
  area: 'registered' | 'lookup'
  fee: FeeLookup | null
  nameOnFirstCard: boolean
  coupons: boolean
  /** the card (counted from 1) that carries the progress bars */
  progress: { kind: 'consumption'; card: 2 } | { kind: 'recharge'; card: 3 } | null
  bottom: 'none' | 'recharge' | 'apply'
  /** `type_id` of the application */
  applyType: '3' | '4' | null
}

export const LEVELS: Record<LevelKey, LevelTraits> = {
  people: {
    area: 'registered',
    fee: null,
    nameOnFirstCard: true,
    coupons: false,
    progress: { kind: 'consumption', card: 2 },
    bottom: 'none',
    applyType: null,
  },
  messenger: {
    area: 'registered',
    fee: null,
    nameOnFirstCard: false,
    coupons: true,
    progress: { kind: 'recharge', card: 3 },
    bottom: 'recharge',
    applyType: null,
  },
  ambassador: {
    area: 'lookup',
    fee: { title: '代理费查询', label: '当前区域代理费', place: 'after' },
    nameOnFirstCard: false,
    coupons: true,
    progress: null,
    bottom: 'apply',
    applyType: '3',
  },
  cooperative: {
    area: 'lookup',
    fee: { title: '合作费查询', label: '当前区域合作费', place: 'before' },
    nameOnFirstCard: false,
    coupons: true,
    progress: null,
    bottom: 'apply',
    applyType: '4',
  },
}

/** The record of selectCooperationDetail: the registered area in full, or the looked-up district alone. */
export function detailParams(
  type: LevelKey,
  user: Pick<UserRecord, 'provinceCode' | 'cityCode' | 'areaCode'>,
  lookup: Pick<LocationRecord, 'areaCode'>,
): ParamsOf<'selectCooperationDetail'> {
  if (LEVELS[type].area === 'registered') {
    return { auth: true, type, province_id: user.provinceCode, city_id: user.cityCode, area_id: user.areaCode }
  }
  return { auth: true, type, province_id: '', city_id: '', area_id: lookup.areaCode }
}

export function showsPrivilegeName(type: LevelKey, index: number): boolean {
  return index > 0 || LEVELS[type].nameOnFirstCard
}

/** "申请加入" stays until the member holds the level. */
export function showsApply(type: LevelKey, flag: string): boolean {
  return LEVELS[type].bottom === 'apply' && flag !== '1'
}

export function showsRecharge(type: LevelKey, contents: Partial<CooperationDetail> | null): boolean {
  return LEVELS[type].bottom === 'recharge' && asText(contents?.recharge) === '1'
}

/** The coupons on the first card: the first two, the second offered as an alternative ("或"). */
export function shownCoupons(list: readonly LevelCoupon[] | undefined): LevelCoupon[] {
  return (list ?? []).slice(0, 2)
}

/** A member claims one coupon of the level: once any is claimed, a tap does nothing. */
export function mayClaim(list: readonly LevelCoupon[] | undefined): boolean {
  return !(list ?? []).some((c) => asText(c.get) === '1')
}

/** The coupon's face value: the whole yuan, cut and not rounded (99.90 shows 99). */
export function couponFace(usedAmount: unknown): string {
  const whole = asText(usedAmount).trim().split('.')[0]
  return /^-?\d+$/.test(whole) ? whole : '0'
}

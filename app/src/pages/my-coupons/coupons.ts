import type { CouponList, CouponRow } from '@tovelin/protocol'
import { asCount } from '../../utils/wire'

/** The tabs in order; the index is the `type_id` sent. */
export function tabNames(counts: Partial<CouponList> = {}): string[] {
  return [
    `全部(${asCount(counts.all_count)})`,
    `已使用(${asCount(counts.used_count)})`,
    `未使用(${asCount(counts.not_used_count)})`,
    `已过期(${asCount(counts.expired_count)})`,
  ]
}

type Coupon = Pick<CouponRow, 'type_id' | 'status' | 'start_time' | 'end_time'>

export function validityText(c: Pick<Coupon, 'start_time' | 'end_time'>): string {
  return `有效期：${c.start_time ? `${c.start_time}-` : '至'}${c.end_time}`
}

export function actionText(c: Coupon): string {
  if (c.type_id === '1') return c.status === '4' ? '使用中' : '立即使用'
  return '核销'
}

/** A used or expired coupon is greyed and stamped instead of showing its action. */
export function stampOf(c: Coupon): 'used' | 'expired' | null {
  if (c.status === '1') return 'used'
  if (c.status === '3') return 'expired'
  return null
}

/** What a tap on the ticket's right part does: only an unused coupon acts. */
export function tapAction(c: Coupon): 'mall' | 'code' | null {
  if (c.status !== '2') return null
  return c.type_id === '1' ? 'mall' : 'code'
}

// The rules the app's forms share. A form's rules are one list per field, each with the message it shows.
import type { FormItemRule } from 'wot-design-uni/components/wd-form/types'

/** The forms' mobile-number test: eleven digits, a mainland mobile prefix (13x to 19x). */
export const FORM_MOBILE = /^1[3-9]\d{9}$/

export function isFormMobile(value: unknown): boolean {
  return typeof value === 'string' && FORM_MOBILE.test(value)
}

export function required(message: string): FormItemRule {
  return { required: true, message }
}

/** Required, then the mobile-number test. */
export function mobileRules(missing: string): FormItemRule[] {
  return [required(missing), { required: false, message: '手机号码不正确', validator: isFormMobile }]
}

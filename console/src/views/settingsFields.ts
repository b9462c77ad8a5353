/*
 * Describes the settings form as data: each tab lists its fields with key, label and kind, and
 * `settingsErrors` walks the same table to choose the check for each field. A money or percentage
 * field added to a tab is therefore checked without further code. Service contacts have rules of
 * their own and are handled after the walk.
 */
import type { SettingsForm } from '@tovelin/protocol'
import { type Errors, isYuan } from './forms'

/**
 * Names of the settings whose value type fits V: the mapped type turns every other key into
 * `never`, and the lookup at the end joins what is left into a union. `salesMoney` is a string, so
 * it belongs to `KeyOf<string>`, and listing it as a `switch` does not compile.
 */
type KeyOf<V> = { [K in keyof SettingsForm]: SettingsForm[K] extends V ? K : never }[keyof SettingsForm]

/**
 * A field of the settings form, by how it is entered: `money` and `percent` are checked before saving, `short` is
 * a short text, `count` a whole number from 1, `id` a record's number or none.
 */
export type SettingsField = { label: string } & (
  | { kind: 'money' | 'percent' | 'short' | 'text' | 'rich'; key: KeyOf<string> }
  | { kind: 'count'; key: KeyOf<number> }
  | { kind: 'switch'; key: KeyOf<boolean> }
  | { kind: 'id'; key: KeyOf<number | null>; tip: string }
  | { kind: 'contacts'; key: 'serviceContacts' }
)

/** The settings form's tabs, their fields in order. */
export const SETTINGS_TABS: Record<'programme' | 'recharge' | 'wheel' | 'service', SettingsField[]> = {
  programme: [
    { key: 'salesMoney', label: '销售数据查看费用（元）', kind: 'money' },
    { key: 'salesMinutes', label: '每次付费可查看（分钟）', kind: 'count' },
    { key: 'passHours', label: '等级通行证时长（小时）', kind: 'count' },
    { key: 'salesView', label: '显示销售数据', kind: 'switch' },
    { key: 'experienceProduct', label: '体验商品 ID', kind: 'id', tip: '留空为不提供' },
    { key: 'peopleGoal', label: '健康达人返还目标（元）', kind: 'money' },
    { key: 'peopleReturnDays', label: '返还期限（天）', kind: 'count' },
    { key: 'commissionPercent', label: '推荐佣金比例（%）', kind: 'percent' },
    { key: 'withdrawMin', label: '最低提现金额（元）', kind: 'money' },
    { key: 'withdrawRules', label: '提现规则', kind: 'rich' },
  ],
  recharge: [
    { key: 'recharge', label: '开放充值', kind: 'switch' },
    { key: 'customRechargeMin', label: '自定义充值最低（元）', kind: 'money' },
    { key: 'customRechargeRatio', label: '自定义充值赠送（%）', kind: 'percent' },
    { key: 'monthRecharge', label: '月充值门槛（元）', kind: 'money' },
    { key: 'monthRechargeGive', label: '月充值奖励说明', kind: 'text' },
    { key: 'yearRecharge', label: '年充值门槛（元）', kind: 'money' },
    { key: 'yearRechargeGive', label: '年充值奖励说明', kind: 'text' },
    { key: 'rechargeLink', label: '使者页显示充值入口', kind: 'switch' },
    { key: 'rechargeAgreement', label: '充值协议', kind: 'rich' },
  ],
  wheel: [
    { key: 'bigWheel', label: '开启抽奖转盘', kind: 'switch' },
    { key: 'wheelRules', label: '抽奖规则', kind: 'rich' },
  ],
  service: [
    { key: 'servicePhone', label: '商城客服电话', kind: 'short' },
    { key: 'serviceContacts', label: '客服联系方式', kind: 'contacts' },
    { key: 'userAgreement', label: '用户服务协议', kind: 'rich' },
    { key: 'privacyPolicy', label: '隐私政策', kind: 'rich' },
  ],
}

/**
 * No sign is allowed, which gives the lower bound of 0; the upper bound is tested separately.
 * Unlike `isYuan`, nothing is trimmed first.
 */
const PERCENT = /^\d+(?:\.\d{1,2})?$/

/** The settings form's own checks: money, percentages, and the service contacts (each a phone or a WeChat id). */
export function settingsErrors(form: SettingsForm): Errors {
  const e: Errors = {}
  for (const field of Object.values(SETTINGS_TABS).flat()) {
    // Testing `kind` also narrows `field.key` to the string settings, which is why the value can
    // be passed on without a cast.
    if (field.kind === 'money' && !isYuan(form[field.key])) e[field.key] = '请输入金额，最多两位小数'
    // The pattern runs before the comparison because `Number('')` is 0 and would slip under the
    // limit. "100.00" passes, "100.01" does not.
    if (field.kind === 'percent' && (!PERCENT.test(form[field.key]) || Number(form[field.key]) > 100)) {
      e[field.key] = '请输入 0–100 的百分比'
    }
  }
  // An empty list is reported under the field itself, an incomplete entry under its index, for
  // example `serviceContacts.1`.
  if (!form.serviceContacts.length) e.serviceContacts = '至少一个客服联系方式'
  form.serviceContacts.forEach((c, i) => {
    // Blanks count as missing, and filling in both is fine.
    if (!c.mobile.trim() && !c.wechat.trim()) e[`serviceContacts.${i}`] = '电话和微信号至少填一个'
  })
  return e
}

/*
 * Tests the settings form's field table and its checks together. One sound form serves as the
 * base: it proves that every setting has its place in a tab, and each refusal case changes one
 * field of it.
 */
import type { SettingsForm } from '@tovelin/protocol'
import { describe, expect, it } from 'vitest'
import { SETTINGS_TABS, settingsErrors } from './settingsFields'

/**
 * Typed as `SettingsForm`, so a setting added to the protocol must be added here too, and the next
 * test then asks for its place in a tab. The blank texts are deliberate: only money, percentages
 * and contacts are checked.
 */
const form: SettingsForm = {
  salesMoney: '9.9', salesMinutes: 30, passHours: 24, bigWheel: true, salesView: true, experienceProduct: null,
  peopleGoal: '99', peopleReturnDays: 365, monthRecharge: '100', monthRechargeGive: '', yearRecharge: '1000',
  yearRechargeGive: '', rechargeLink: true, wheelRules: '', recharge: true, rechargeAgreement: '',
  customRechargeMin: '10', customRechargeRatio: '5', commissionPercent: '10', withdrawMin: '1', withdrawRules: '',
  serviceContacts: [{ mobile: '4001234567', wechat: '' }], servicePhone: '', userAgreement: '', privacyPolicy: '',
}

describe('the settings form', () => {
  it('shows each field once', () => {
    const keys = Object.values(SETTINGS_TABS).flat().map((f) => f.key)
    // A key listed in two tabs makes the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length)
    // Both sides are sorted because tab order differs from the form's.
    expect(keys.sort()).toEqual(Object.keys(form).sort())
  })

  it('takes sound settings', () => expect(settingsErrors(form)).toEqual({}))

  // "100.5" is a well-formed number stopped by the upper bound, while "5%" fails on its shape. The
  // contact case names index 1, as the first contact has a phone.
  it.each([
    { name: 'money with three decimals', change: { withdrawMin: '1.005' }, fields: ['withdrawMin'] },
    { name: 'money left blank', change: { monthRecharge: '' }, fields: ['monthRecharge'] },
    { name: 'a percentage over 100', change: { commissionPercent: '100.5' }, fields: ['commissionPercent'] },
    { name: 'a percentage that is no number', change: { customRechargeRatio: '5%' }, fields: ['customRechargeRatio'] },
    { name: 'no service contact', change: { serviceContacts: [] }, fields: ['serviceContacts'] },
    {
      name: 'a contact with neither phone nor WeChat',
      change: { serviceContacts: [{ mobile: '1', wechat: '' }, { mobile: ' ', wechat: '' }] },
      fields: ['serviceContacts.1'],
    },
  ])('refuses $name', ({ change, fields }) => expect(Object.keys(settingsErrors({ ...form, ...change }))).toEqual(fields))
})

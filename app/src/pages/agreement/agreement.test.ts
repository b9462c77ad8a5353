/*
 * Pins the fallback: only the exact type "privacy_policy" opens the privacy page, and a missing or
 * unknown type gets the user agreement.
 */
import { expect, it } from 'vitest'
import { agreementFor } from './agreement'

it.each([
  { type: 'privacy_policy', title: '隐私政策', page: '/policy.html' },
  { type: 'user_agreement', title: '用户协议', page: '/user_agreement.html' },
  { type: undefined, title: '用户协议', page: '/user_agreement.html' },
  { type: 'other', title: '用户协议', page: '/user_agreement.html' },
])('type $type opens $title', ({ type, title, page }) => expect(agreementFor(type)).toEqual({ title, page }))

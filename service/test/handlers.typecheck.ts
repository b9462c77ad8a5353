// Checked by `npm run typecheck` only (no test runs it): a handler's reply must be its operation's reply.
import type { OpContext, FieldsIn, Handlers } from '../src/operations/types'

declare const ctx: OpContext<'insertOrderOther'>

export const complete = {
  insertOrderOther: async ({ fields }) => ({ order_id: '1', pay_money: '9.90', order_type: fields.order_type }),
  toCheckOrder: async () => ({ orderInfo: { order_id: '1', pay_status: '1', status: '1', pay_money: '0.00' } }),
  selectVCode: async () => null,
} satisfies Handlers

export const dropsAField = {
  // @ts-expect-error pay_money is left out of the reply
  insertOrderOther: async ({ fields }) => ({ order_id: '1', order_type: fields.order_type }),
} satisfies Handlers

export const renamesAField = {
  // @ts-expect-error pay_status renamed
  toCheckOrder: async () => ({ orderInfo: { order_id: '1', paid: '1', status: '1', pay_money: '0.00' } }),
} satisfies Handlers

export const notAsync = {
  // @ts-expect-error a handler answers a promise
  selectVCode: () => null,
} satisfies Handlers

// Fields keep the literal types of their `oneOf` lists, so no handler casts them.
export const payType: 'wechat_app' | 'wechat_mini' | 'alipay_app' | 'balance' = ({} as FieldsIn<'insertPayment'>).pay_type
export const orderType: 'sales' | 'people' | 'messenger' | 'ambassador' | 'cooperative' | 'recharge' = ctx.fields.order_type
// @ts-expect-error a value outside the list
export const notAPayType: FieldsIn<'insertPayment'>['pay_type'] = 'cash'
export const free: string = ({} as FieldsIn<'insertPayment'>).openid

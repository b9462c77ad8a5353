/** Wire kinds of request fields. Every value travels as text; the kind says which texts are well formed. */
export type FieldKind =
  | 'text' // any text, may be empty
  | 'int' // a whole number, may be negative
  | 'id' // a positive whole number
  | 'ids' // positive whole numbers joined by ","
  | 'money' // yuan with at most two decimals
  | 'amount' // yuan as a screen computes it: a plain decimal of any length (the service rounds it to cents)
  | 'json' // JSON text prepared by the screen
  | 'mobile' // a phone number as typed

export interface FieldSpec {
  readonly kind: FieldKind
  /** the field may be left out or sent empty */
  readonly optional?: boolean
  /** the only texts accepted */
  readonly oneOf?: readonly string[]
  /** the longest text accepted, in characters */
  readonly maxLength?: number
}

export const text = { kind: 'text' } as const
export const optText = { kind: 'text', optional: true } as const
export const int = { kind: 'int' } as const
export const optInt = { kind: 'int', optional: true } as const
export const id = { kind: 'id' } as const
export const optId = { kind: 'id', optional: true } as const
export const ids = { kind: 'ids' } as const
export const money = { kind: 'money' } as const
export const optMoney = { kind: 'money', optional: true } as const
export const optAmount = { kind: 'amount', optional: true } as const
export const json = { kind: 'json' } as const
export const mobile = { kind: 'mobile' } as const
export const page = { kind: 'id' } as const

export function oneOf<const V extends readonly string[], const O extends boolean = false>(
  values: V,
  optional: O = false as O,
) {
  return { kind: 'text', oneOf: values, optional } as const
}

/** Free text of at most `max` characters. */
export function shortText<const M extends number>(max: M, optional = false) {
  return { kind: 'text', maxLength: max, optional } as const
}

/** A mainland mobile number as the sign-in screen accepts it: optional +86 or 0086, then 1 and ten more digits. */
export const MOBILE_PATTERN = /^(?:(?:\+|00)86)?1\d{10}$/

/** One number, one form: the eleven digits without the country prefix. */
export function normalMobile(mobile: string): string {
  return mobile.trim().replace(/^(?:\+|00)86/, '')
}

export function isMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value.trim())
}

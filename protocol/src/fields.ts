/** Wire kinds of request fields. Every value travels as text; the kind says which texts are well formed. */
export type FieldKind =
  | 'text' // any text, may be empty
  | 'int' // a whole number, may be negative
  | 'id' // a positive whole number
  | 'ids' // positive whole numbers joined by ","
  | 'money' // yuan with at most two decimals
  | 'json' // JSON text prepared by the screen
  | 'mobile' // a phone number as typed

export interface FieldSpec {
  readonly kind: FieldKind
  /** the field may be left out or sent empty */
  readonly optional?: boolean
  /** the only texts accepted */
  readonly oneOf?: readonly string[]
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
export const json = { kind: 'json' } as const
export const mobile = { kind: 'mobile' } as const
export const page = { kind: 'id' } as const

export function oneOf<const V extends readonly string[]>(values: V, optional = false) {
  return { kind: 'text', oneOf: values, optional } as const
}

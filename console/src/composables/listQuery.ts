import type { LocationQuery } from 'vue-router'

/** The filter fields the address names; values of unknown fields, and repeated ones, are not taken. */
export function filterFromQuery<F extends Record<string, string>>(query: LocationQuery, defaults: F): Partial<F> {
  const picked: Record<string, string> = {}
  for (const key of Object.keys(defaults)) {
    const value = query[key]
    if (typeof value === 'string') picked[key] = value
  }
  return picked as Partial<F>
}

/** The filter as address fields: values left at their default stay out, so the address stays short. */
export function filterToQuery<F extends Record<string, string>>(filter: F, defaults: F): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(filter)) {
    const text = value.trim()
    if (text !== (defaults[key] ?? '')) out[key] = text
  }
  return out
}

/** The request fields of a filter: blanks left out, text trimmed. */
export function requestFields<F extends Record<string, string>>(filter: F): Partial<F> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(filter)) {
    const text = value.trim()
    if (text) out[key] = text
  }
  return out as Partial<F>
}

/** A filter's value when it is one of `values`; anything else (an old or edited address) asks for every row. */
export function oneOf<const V extends readonly string[]>(values: V, value: string): V[number] | undefined {
  return (values as readonly string[]).includes(value) ? (value as V[number]) : undefined
}

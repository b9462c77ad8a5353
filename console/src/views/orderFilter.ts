import { ORDER_STATES, type OrderFilter, type OrderState } from '@tovelin/protocol'

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The order filter as the list and the CSV export send it: known states and well-formed days only, blanks left out. */
export function orderFilter(f: Record<keyof OrderFilter, string>): OrderFilter {
  const out: OrderFilter = {}
  if ((ORDER_STATES as readonly string[]).includes(f.state)) out.state = f.state as OrderState
  if (DAY.test(f.from)) out.from = f.from
  if (DAY.test(f.to)) out.to = f.to
  for (const key of ['member', 'area', 'orderNo'] as const) {
    const text = f[key].trim()
    if (text) out[key] = text
  }
  return out
}

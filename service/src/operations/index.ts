/*
 * Gathers the handlers of the separate areas into the single map of operations, built once when
 * the module loads.
 */
import type { OperationName } from '@tovelin/protocol'
import { handlers as address } from './address'
import { handlers as area } from './area'
import { handlers as buying } from './buying'
import { handlers as cart } from './cart'
import { handlers as comment } from './comment'
import { handlers as content } from './content'
import { handlers as home } from './home'
import { handlers as mall } from './mall'
import { handlers as order } from './order'
import { handlers as pay } from './pay'
import { handlers as programme } from './programme'
import type { Handlers } from './types'
import { handlers as user } from './user'
import { handlers as wallet } from './wallet'

/** One map from the area files; an operation handled in two of them is a mistake we want to hear about. */
export function mergeHandlers(...maps: Handlers[]): Handlers {
  const out: Record<string, unknown> = {}
  for (const map of maps) {
    for (const [name, handler] of Object.entries(map)) {
      // Without this check the later map would silently replace the earlier handler. Since the map
      // below is built at load time, a duplicate name stops the import itself.
      if (name in out) throw new Error(`operation ${name} has two handlers`)
      out[name as OperationName] = handler
    }
  }
  return out as Handlers
}

/**
 * The order of the maps has no effect on the result, because no name may occur twice.
 */
export const handlers: Handlers = mergeHandlers(
  user,
  pay,
  home,
  order,
  mall,
  cart,
  wallet,
  programme,
  content,
  area,
  address,
  buying,
  comment,
)

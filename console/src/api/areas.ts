import type { AreaOption } from '@tovelin/protocol'
import { api } from './index'

let tree: Promise<AreaOption[]> | undefined

/** The division tree, asked for once a session: it changes only with a new service build. */
export function areaTree(): Promise<AreaOption[]> {
  tree ??= api.call('areas', {}).then((r) => r.areas, (e: unknown) => {
    tree = undefined
    throw e
  })
  return tree
}

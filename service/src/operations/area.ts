/*
 * Serves the whole area tree, in a fresh outer array.
 */
import { areaTree } from '../districts'
import type { Handlers } from './types'

export const handlers = {
  selectAddressMetadata: async () => ({ lists: [...areaTree()] }),
} satisfies Handlers

import type { Handlers } from './types'

export const handlers = {} satisfies Handlers

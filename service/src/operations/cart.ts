import type { Handlers } from './types'

// Nothing can put a line into a cart yet (goods cannot be added), so every member's cart is empty; Home asks for
// it on every show and must get an honest empty list rather than a refusal toast.
export const handlers = {
  selectCarList: async () => ({ lists: [], count: 0 }),
} satisfies Handlers

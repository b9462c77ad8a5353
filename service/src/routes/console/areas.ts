import catalogueRoutes from './catalogue'
import couponRoutes from './coupons'
import dashboardRoutes from './dashboard'
import type { ConsoleArea } from './kit'
import memberRoutes from './members'
import messageRoutes from './messages'
import orderRoutes from './orders'
import reviewRoutes from './reviews'
import sessionRoutes from './session'
import settingsRoutes from './settings'
import wheelRoutes from './wheel'
import withdrawalRoutes from './withdrawals'

/** The console's areas but the picture upload (which needs its own multipart parser at start), loaded on first use. */
export const areas: ConsoleArea[] = [
  sessionRoutes,
  dashboardRoutes,
  orderRoutes,
  memberRoutes,
  withdrawalRoutes,
  reviewRoutes,
  catalogueRoutes,
  couponRoutes,
  wheelRoutes,
  messageRoutes,
  settingsRoutes,
]

// Every console endpoint: its method, path and who may call it, and (in ConsoleApi) its request and reply data.
import type { LevelKey } from '../operations'
import { CONSOLE_API_PREFIX, type Empty, type OperatorRole, type Page, type PageQuery } from './common'
import type {
  AdjustmentForm,
  AreaOption,
  Application,
  ApplicationDecisionForm,
  ApplicationState,
  AreaFee,
  AreaFeeForm,
  AuditEntry,
  Banner,
  BannerForm,
  Category,
  CategoryForm,
  Coupon,
  CouponForm,
  Dashboard,
  DecisionForm,
  GoodsDetail,
  GoodsFilter,
  GoodsForm,
  ConsoleGoodsSummary,
  IssueCouponForm,
  LedgerEntry,
  LedgerKindName,
  LevelForm,
  MemberDetail,
  MemberFilter,
  MemberSummary,
  Message,
  MessageFilter,
  MessageForm,
  OneTimePassword,
  OperatorRecord,
  ConsoleOrderDetail,
  OrderFilter,
  ConsoleOrderSummary,
  ProgrammeLevel,
  ProgrammeLevelForm,
  Promoter,
  PromoterState,
  SessionInfo,
  Settings,
  SettingsForm,
  ShipForm,
  TopUpPackage,
  TopUpPackageForm,
  Wheel,
  WheelForm,
  Withdrawal,
  WithdrawalState,
} from './records'

export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/**
 * public: no session (sign-in); session: any signed-in operator, also before the one-time password is changed;
 * staff: any operator whose password is changed; owner: owners only.
 */
export type ConsoleAccess = 'public' | 'session' | 'staff' | 'owner'

export interface ConsoleEndpointDef {
  readonly method: ConsoleMethod
  /** under CONSOLE_API_PREFIX; ":id" and the like are taken from the request's field of that name */
  readonly path: string
  readonly access: ConsoleAccess
  /** the reply is a file (text/csv), not JSON */
  readonly file?: 'csv'
  /** the body is a multipart form with the picture in the field "file", not JSON */
  readonly multipart?: true
}

const p = (path: string) => `${CONSOLE_API_PREFIX}${path}`

export const consoleEndpoints = {
  // session
  signIn: { method: 'POST', path: p('/session'), access: 'public' },
  session: { method: 'GET', path: p('/session'), access: 'session' },
  signOut: { method: 'DELETE', path: p('/session'), access: 'session' },
  changePassword: { method: 'POST', path: p('/session/password'), access: 'session' },
  // operators and the audit log
  listOperators: { method: 'GET', path: p('/operators'), access: 'owner' },
  createOperator: { method: 'POST', path: p('/operators'), access: 'owner' },
  updateOperator: { method: 'PATCH', path: p('/operators/:id'), access: 'owner' },
  resetOperatorPassword: { method: 'POST', path: p('/operators/:id/password-reset'), access: 'owner' },
  listAudit: { method: 'GET', path: p('/audit'), access: 'owner' },
  // dashboard
  dashboard: { method: 'GET', path: p('/dashboard'), access: 'staff' },
  // orders
  listOrders: { method: 'GET', path: p('/orders'), access: 'staff' },
  exportOrders: { method: 'GET', path: p('/orders/export.csv'), access: 'staff', file: 'csv' },
  orderDetail: { method: 'GET', path: p('/orders/:id'), access: 'staff' },
  shipOrder: { method: 'POST', path: p('/orders/:id/ship'), access: 'staff' },
  // members
  listMembers: { method: 'GET', path: p('/members'), access: 'staff' },
  memberDetail: { method: 'GET', path: p('/members/:id'), access: 'staff' },
  setMemberLevel: { method: 'POST', path: p('/members/:id/levels'), access: 'staff' },
  memberLedger: { method: 'GET', path: p('/members/:id/ledger'), access: 'staff' },
  adjustMember: { method: 'POST', path: p('/members/:id/adjustments'), access: 'staff' },
  // withdrawals
  listWithdrawals: { method: 'GET', path: p('/withdrawals'), access: 'staff' },
  decideWithdrawal: { method: 'POST', path: p('/withdrawals/:id/decision'), access: 'staff' },
  // applications and promoters
  listApplications: { method: 'GET', path: p('/applications'), access: 'staff' },
  decideApplication: { method: 'POST', path: p('/applications/:id/decision'), access: 'staff' },
  listPromoters: { method: 'GET', path: p('/promoters'), access: 'staff' },
  decidePromoter: { method: 'POST', path: p('/promoters/:id/decision'), access: 'staff' },
  // goods, categories, banners, pictures
  listGoods: { method: 'GET', path: p('/goods'), access: 'staff' },
  goodsDetail: { method: 'GET', path: p('/goods/:id'), access: 'staff' },
  createGoods: { method: 'POST', path: p('/goods'), access: 'staff' },
  updateGoods: { method: 'PUT', path: p('/goods/:id'), access: 'staff' },
  setGoodsOnSale: { method: 'POST', path: p('/goods/:id/on-sale'), access: 'staff' },
  listCategories: { method: 'GET', path: p('/categories'), access: 'staff' },
  createCategory: { method: 'POST', path: p('/categories'), access: 'staff' },
  updateCategory: { method: 'PUT', path: p('/categories/:id'), access: 'staff' },
  deleteCategory: { method: 'DELETE', path: p('/categories/:id'), access: 'staff' },
  listBanners: { method: 'GET', path: p('/banners'), access: 'staff' },
  createBanner: { method: 'POST', path: p('/banners'), access: 'staff' },
  updateBanner: { method: 'PUT', path: p('/banners/:id'), access: 'staff' },
  deleteBanner: { method: 'DELETE', path: p('/banners/:id'), access: 'staff' },
  uploadPicture: { method: 'POST', path: p('/pictures'), access: 'staff', multipart: true },
  // coupons
  listCoupons: { method: 'GET', path: p('/coupons'), access: 'staff' },
  createCoupon: { method: 'POST', path: p('/coupons'), access: 'staff' },
  updateCoupon: { method: 'PUT', path: p('/coupons/:id'), access: 'staff' },
  issueCoupon: { method: 'POST', path: p('/coupons/:id/issue'), access: 'staff' },
  // prize wheel
  wheel: { method: 'GET', path: p('/wheel'), access: 'staff' },
  saveWheel: { method: 'PUT', path: p('/wheel'), access: 'staff' },
  // messages
  listMessages: { method: 'GET', path: p('/messages'), access: 'staff' },
  sendMessage: { method: 'POST', path: p('/messages'), access: 'staff' },
  // the division tree, for area pickers (orders' filter, area fees)
  areas: { method: 'GET', path: p('/areas'), access: 'staff' },
  // settings (owner)
  settings: { method: 'GET', path: p('/settings'), access: 'owner' },
  saveSettings: { method: 'PUT', path: p('/settings'), access: 'owner' },
  listLevels: { method: 'GET', path: p('/settings/levels'), access: 'owner' },
  saveLevel: { method: 'PUT', path: p('/settings/levels/:level'), access: 'owner' },
  listFees: { method: 'GET', path: p('/settings/fees'), access: 'owner' },
  saveFee: { method: 'PUT', path: p('/settings/fees'), access: 'owner' },
  deleteFee: { method: 'DELETE', path: p('/settings/fees/:level/:areaCode'), access: 'owner' },
  listPackages: { method: 'GET', path: p('/settings/packages'), access: 'owner' },
  createPackage: { method: 'POST', path: p('/settings/packages'), access: 'owner' },
  updatePackage: { method: 'PUT', path: p('/settings/packages/:id'), access: 'owner' },
} as const satisfies Record<string, ConsoleEndpointDef>

export type ConsoleEndpointName = keyof typeof consoleEndpoints

type Id = { id: number }

/**
 * The request (path fields, query or JSON body, all in one object) and reply data of each endpoint. GET and DELETE
 * send the fields that are not in the path as the query; the others as the JSON body.
 */
export interface ConsoleApi {
  signIn: { request: { name: string; password: string }; reply: SessionInfo }
  session: { request: Empty; reply: SessionInfo }
  signOut: { request: Empty; reply: Empty }
  /** ends every other session of the operator; answers the new session */
  changePassword: { request: { currentPassword: string; newPassword: string }; reply: SessionInfo }

  listOperators: { request: PageQuery; reply: Page<OperatorRecord> }
  /** name: 2 to 32 letters, digits, "_", "-" or "."; answers the one-time password */
  createOperator: { request: { name: string; role: OperatorRole }; reply: OneTimePassword }
  /** an owner cannot demote or disable the last active owner, nor disable themselves */
  updateOperator: { request: Id & { role?: OperatorRole; disabled?: boolean }; reply: OperatorRecord }
  /** a new one-time password; the operator's sessions end */
  resetOperatorPassword: { request: Id; reply: OneTimePassword }
  /** newest first */
  listAudit: {
    request: PageQuery & { operatorId?: number; action?: string; target?: string }
    reply: Page<AuditEntry>
  }

  dashboard: { request: Empty; reply: Dashboard }

  /** newest first */
  listOrders: { request: PageQuery & OrderFilter; reply: Page<ConsoleOrderSummary> }
  /** every order of the filter (no paging), as CSV with a BOM for spreadsheet programs; columns ORDER_CSV_COLUMNS */
  exportOrders: { request: OrderFilter; reply: string }
  orderDetail: { request: Id; reply: ConsoleOrderDetail }
  /** only a paid order waiting to ship (conflict otherwise); the member is told the tracking number */
  shipOrder: { request: Id & ShipForm; reply: ConsoleOrderDetail }

  /** newest first */
  listMembers: { request: PageQuery & MemberFilter; reply: Page<MemberSummary> }
  memberDetail: { request: Id; reply: MemberDetail }
  setMemberLevel: { request: Id & LevelForm; reply: MemberDetail }
  /** newest first */
  memberLedger: { request: Id & PageQuery & { kind: LedgerKindName }; reply: Page<LedgerEntry> }
  /** conflict when a debit would take the figure below 0 */
  adjustMember: { request: Id & AdjustmentForm; reply: MemberDetail }

  /** pending: oldest first; decided: newest first */
  listWithdrawals: { request: PageQuery & { state?: WithdrawalState }; reply: Page<Withdrawal> }
  /** once: a decided one answers conflict */
  decideWithdrawal: { request: Id & DecisionForm; reply: Withdrawal }

  /** open: oldest first; decided: newest first */
  listApplications: { request: PageQuery & { state?: ApplicationState }; reply: Page<Application> }
  decideApplication: { request: Id & ApplicationDecisionForm; reply: Application }
  listPromoters: { request: PageQuery & { state?: PromoterState }; reply: Page<Promoter> }
  decidePromoter: { request: Id & DecisionForm; reply: Promoter }

  /** newest first */
  listGoods: { request: PageQuery & GoodsFilter; reply: Page<ConsoleGoodsSummary> }
  goodsDetail: { request: Id; reply: GoodsDetail }
  createGoods: { request: GoodsForm; reply: GoodsDetail }
  updateGoods: { request: Id & GoodsForm; reply: GoodsDetail }
  setGoodsOnSale: { request: Id & { onSale: boolean }; reply: ConsoleGoodsSummary }
  /** by sort */
  listCategories: { request: PageQuery; reply: Page<Category> }
  createCategory: { request: CategoryForm; reply: Category }
  updateCategory: { request: Id & CategoryForm; reply: Category }
  /** conflict while goods are in it */
  deleteCategory: { request: Id; reply: Empty }
  /** by sort */
  listBanners: { request: PageQuery; reply: Page<Banner> }
  createBanner: { request: BannerForm; reply: Banner }
  updateBanner: { request: Id & BannerForm; reply: Banner }
  deleteBanner: { request: Id; reply: Empty }
  /** multipart, the picture in "file" (PNG, JPEG, GIF or WebP; re-encoded, metadata dropped) */
  uploadPicture: { request: FormData; reply: { url: string } }

  /** by level, then sort */
  listCoupons: { request: PageQuery & { level?: LevelKey | 'none' }; reply: Page<Coupon> }
  createCoupon: { request: CouponForm; reply: Coupon }
  /** coupons already issued keep what they were issued with */
  updateCoupon: { request: Id & CouponForm; reply: Coupon }
  issueCoupon: { request: Id & IssueCouponForm; reply: { memberId: number; memberCouponId: number } }

  wheel: { request: Empty; reply: Wheel }
  saveWheel: { request: WheelForm; reply: Wheel }

  /** newest first */
  listMessages: { request: PageQuery & MessageFilter; reply: Page<Message> }
  sendMessage: { request: MessageForm; reply: Message }

  /** provinces → cities → districts, the codes orders, members and fees use */
  areas: { request: Empty; reply: { areas: AreaOption[] } }

  settings: { request: Empty; reply: Settings }
  saveSettings: { request: Partial<SettingsForm>; reply: Settings }
  listLevels: { request: Empty; reply: { levels: ProgrammeLevel[] } }
  saveLevel: { request: { level: LevelKey } & ProgrammeLevelForm; reply: ProgrammeLevel }
  listFees: { request: PageQuery & { level?: 'ambassador' | 'cooperative' }; reply: Page<AreaFee> }
  /** adds or replaces the fee of that level and area */
  saveFee: { request: AreaFeeForm; reply: AreaFee }
  /** the fee for everywhere else ('', sent as "-") cannot go */
  deleteFee: { request: { level: 'ambassador' | 'cooperative'; areaCode: string }; reply: Empty }
  listPackages: { request: PageQuery; reply: Page<TopUpPackage> }
  createPackage: { request: TopUpPackageForm; reply: TopUpPackage }
  /** packages are never removed (top-ups point at them): take one off offer */
  updatePackage: { request: Id & TopUpPackageForm; reply: TopUpPackage }
}

export type ConsoleRequestOf<N extends ConsoleEndpointName> = ConsoleApi[N]['request']
export type ConsoleReplyDataOf<N extends ConsoleEndpointName> = ConsoleApi[N]['reply']

/** The path fields of a path template: "/orders/:id" → ["id"]. */
export function pathFields(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1])
}

export interface ConsoleHttpRequest {
  method: ConsoleMethod
  /** path and query */
  url: string
  /** JSON text for POST, PUT and PATCH; undefined otherwise */
  body?: string
}

/**
 * How a request travels: path fields into the path, the rest into the query (GET, DELETE; undefined, null and ''
 * left out) or the JSON body. Not for `uploadPicture` (multipart).
 */
export function consoleRequest<N extends ConsoleEndpointName>(
  name: N,
  request: ConsoleRequestOf<N>,
): ConsoleHttpRequest {
  const def: ConsoleEndpointDef = consoleEndpoints[name]
  const rest: Record<string, unknown> = { ...(request as Record<string, unknown>) }
  const path = def.path.replace(/:([A-Za-z]+)/g, (_, field: string) => {
    const value = rest[field]
    delete rest[field]
    const text = value === undefined || value === null || value === '' ? '-' : String(value)
    return encodeURIComponent(text)
  })
  if (def.method === 'GET' || def.method === 'DELETE') {
    const query = new URLSearchParams()
    for (const [k, v] of Object.entries(rest)) if (v !== undefined && v !== null && v !== '') query.set(k, String(v))
    const q = query.toString()
    return { method: def.method, url: q ? `${path}?${q}` : path }
  }
  return { method: def.method, url: path, body: JSON.stringify(rest) }
}

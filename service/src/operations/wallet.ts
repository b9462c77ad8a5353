/*
 * Answers a member's requests about balance, commission, prize money, withdrawals, messages,
 * favourites, coupons and contacts. Handlers that concern a member take the id from the context,
 * not from the request fields, then read through the db modules and turn cents into yuan texts and
 * timestamps into shown times. The three ledger lists share `history`, which turns the month and
 * page texts into a range and a window. The two writes run in a write transaction and throw a
 * Refusal to undo it. Callers reach the handlers through the table at the end, keyed by operation
 * name.
 */
import type { BonusRow, CommissionRow, CouponList, Paged, WalletRow } from '@tovelin/protocol'
import { avatarAddress } from '../checks/pictures'
import { pageWindow } from '../catalogue/paging'
import { absolute } from '../addresses'
import { writeTransaction } from '../db/connect'
import { type CouponTab, couponWallet, statusOf, verificationCode } from '../db/couponWallet'
import { favourites } from '../db/favourites'
import { ledger } from '../db/ledger'
import { members } from '../db/members'
import { messages } from '../db/messages'
import type { Db, LedgerKind } from '../db/schema'
import { packages, walletSettings, withdrawals } from '../db/wallet'
import { CST_MS, shownTime } from '../cst'
import { cents, yuan } from '../money'
import { type Handlers, type OpContext, Refusal } from './types'

/** [from, to) of a "2026-05" month in CST; undefined for no month; a malformed one is refused. */
export function monthRange(text: string): [number, number] | undefined {
  if (text === '') return undefined
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  // A text that does not match gives month 0, so one range test covers both a wrong shape and a
  // month like "13".
  const month = m ? Number(m[2]) : 0
  if (!m || month < 1 || month > 12) throw new Refusal('查询月份格式不正确')
  const year = Number(m[1])
  // Date.UTC counts months from 0 and rolls over: "2026-12" gives month 11 for the start and month
  // 12, which is 1 January 2027, for the end. Subtracting CST_MS moves both from midnight UTC to
  // midnight in CST.
  return [Date.UTC(year, month - 1, 1) - CST_MS, Date.UTC(year, month, 1) - CST_MS]
}

/**
 * Gains alone get a prefix; zero and losses appear just as `yuan` writes them.
 */
const signed = (c: number) => (c > 0 ? `+${yuan(c)}` : yuan(c))

async function member(db: Db, id: number) {
  const m = await members(db).byId(id)
  if (!m) throw new Refusal('账号不存在')
  return m
}

/**
 * All three arrive as request texts; `search_time` is either empty or a month that `monthRange`
 * accepts.
 */
interface HistoryFields {
  page: string
  page_size: string
  search_time: string
}

/**
 * The month is checked first, so a malformed one is refused before the ledger is queried. Without
 * a month the range stays undefined.
 */
async function history(db: Db, memberId: number, kind: LedgerKind, fields: HistoryFields) {
  const range = monthRange(fields.search_time)
  const { page, pageSize } = pageWindow(fields.page, fields.page_size, 10)
  return ledger(db).history({ memberId, kind, range, page, pageSize })
}

async function selectMyBalance({ db, member: me }: OpContext<'selectMyBalance'>) {
  // The reads do not depend on each other and run together; a missing account rejects the whole
  // answer.
  const [m, s, offered] = await Promise.all([member(db, me.id), walletSettings(db), packages(db).offered()])
  // Two encodings to keep: `recharge` is '1' for on and '2' for off, and a package without a gift
  // has an empty `give` rather than a zero amount.
  return {
    money: yuan(m.balance_cents),
    recharge: s.recharge ? ('1' as const) : ('2' as const),
    lists: offered.map((p) => ({
      id: p.id,
      name: p.name,
      amount: yuan(p.amount_cents),
      give: p.give_cents > 0 ? yuan(p.give_cents) : '',
    })),
    agreement: s.agreement,
    custom_money: yuan(s.customMinCents),
    custom_ratio: s.customRatio,
  }
}

async function selectMyBalanceDetail(ctx: OpContext<'selectMyBalanceDetail'>): Promise<Paged<WalletRow>> {
  const { db, member: me, fields } = ctx
  const { pages, rows } = await history(db, me.id, 'balance', fields)
  // `count` carries the number of pages, not of rows; the other paged answers here do the same.
  return {
    count: pages,
    lists: rows.map((r) => ({
      id: r.id,
      type_name: r.reason,
      money: signed(r.cents),
      createtime: shownTime(r.created_at),
    })),
  }
}

async function selectMyCommission({ db, member: me, fields, origin }: OpContext<'selectMyCommission'>) {
  const [m, s, open] = await Promise.all([member(db, me.id), walletSettings(db), withdrawals(db).pendingOf(me.id)])
  const { pages, rows } = await history(db, me.id, 'commission', {
    page: fields.page,
    page_size: fields.page_size,
    search_time: fields.search_time,
  })
  // Ledger rows may lack another member's avatar or an order amount; these become an empty text
  // and 0 before formatting.
  const lists: CommissionRow[] = rows.map((r) => ({
    id: r.id,
    avatar: avatarAddress(origin, r.other_avatar ?? ''),
    name: r.reason,
    createtime: shownTime(r.created_at),
    order_money: yuan(r.order_cents ?? 0),
    money: signed(r.cents),
  }))
  // With 8000 cents on the member row and a waiting request of 2000, `commission` shows 10000
  // cents and `can_use_commission` 8000, both in yuan. Without a waiting request the two are
  // equal.
  return {
    // what the member has earned and not yet been paid: the withdrawable part and a request still waiting
    commission: yuan(m.commission_cents + (open?.cents ?? 0)),
    can_use_commission: yuan(m.commission_cents),
    tixianguize: s.withdrawRules,
    count: pages,
    lists,
  }
}

async function insertMyCommissionWithdraw({ db, member: me, fields, now }: OpContext<'insertMyCommissionWithdraw'>) {
  const amount = cents(fields.money)
  const s = await walletSettings(db)
  // The second test matters when the configured minimum is 0: an amount of 0 would pass the first
  // one.
  if (amount < s.withdrawMinCents || amount <= 0) throw new Refusal(`提现金额不能少于${yuan(s.withdrawMinCents)}元`)
  const account = fields.account.trim()
  const memo = fields.memo.trim()
  // Both texts are trimmed before this, so blanks alone count as missing and the length limits
  // apply to what is stored.
  if (!account || !memo) throw new Refusal('请完善账号和备注信息')
  if (account.length > 100 || memo.length > 200) throw new Refusal('账号或备注过长')
  // Whether the commission suffices is decided inside the transaction, not from an earlier read
  // that could be out of date by the time of the write.
  await writeTransaction(db, async (trx) => {
    // a refusal inside rolls the whole request back
    const result = await withdrawals(trx).request(me.id, amount, account, memo, now())
    // One request may wait at a time, which is why `selectMyCommission` adds a single pending
    // amount.
    if (result === 'open') throw new Refusal('您有一笔提现正在审核中，请耐心等待')
    if (result === 'short') throw new Refusal('可提现佣金不足')
  })
  return null
}

async function selectMyBonus({ db, member: me, fields }: OpContext<'selectMyBonus'>) {
  const m = await member(db, me.id)
  const { pages, rows } = await history(db, me.id, 'prize', fields)
  const lists: BonusRow[] = rows.map((r) => ({
    id: r.id,
    name: r.reason,
    createtime: shownTime(r.created_at),
    money: signed(r.cents),
  }))
  return { prize: yuan(m.prize_cents), count: pages, lists }
}

async function selectMyMsgList({ db, member: me, fields }: OpContext<'selectMyMsgList'>) {
  // The row is read for its `created_at`, which the message query takes along with the member's
  // id.
  const m = await member(db, me.id)
  const { page, pageSize } = pageWindow(fields.page, fields.page_size, 10)
  const { pages, rows } = await messages(db).page(me.id, m.created_at, page, pageSize)
  return {
    count: pages,
    lists: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, create_time: shownTime(r.created_at) })),
  }
}

// A favourite is one product of one member, so the product's id names it.
async function selectMyFavList({ db, member: me, fields, origin }: OpContext<'selectMyFavList'>) {
  const { page, pageSize } = pageWindow(fields.page, fields.page_size, 10)
  const { pages, rows } = await favourites(db).page(me.id, page, pageSize)
  return {
    count: pages,
    lists: rows.map((g) => ({
      id: g.id,
      goods: { id: g.id },
      default_image_url: absolute(origin, g.default_image),
      title: g.title,
      price: yuan(g.price_cents),
    })),
  }
}

async function updateMyFavList({ db, member: me, fields }: OpContext<'updateMyFavList'>) {
  // Duplicates go after the conversion to numbers, so "5,05,9" becomes [5, 9] and the limit of 100
  // counts distinct ids. An empty text gives [0], not an empty list.
  const ids = [...new Set(fields.ids.split(',').map(Number))]
  if (ids.length > 100) throw new Refusal('一次最多移除100个收藏')
  await writeTransaction(db, async (trx) => {
    // the rollback keeps every favourite when one of the ids is not this member's
    if (!(await favourites(trx).removeAll(me.id, ids))) throw new Refusal('收藏不存在')
  })
  return null
}

/**
 * Relies on `shownTime` beginning with a ten-character dashed date: "2026-05-01" becomes
 * "2026.05.01".
 */
const couponDay = (ms: number) => shownTime(ms).slice(0, 10).replaceAll('-', '.')

async function selectCouponList({ db, member: me, fields, now }: OpContext<'selectCouponList'>): Promise<CouponList> {
  // An empty `type_id` converts to 0 and so selects tab 0. The cast to CouponTab further down
  // rests on the check that follows.
  const tab = Number(fields.type_id)
  if (![0, 1, 2, 3].includes(tab)) throw new Refusal('参数有误：type_id')
  // One instant serves the counts, the page and each status, so a coupon that expires during the
  // request is not counted one way and shown another.
  const at = now()
  // The page is fixed at 1 and its number dropped: the request chooses how many coupons it gets,
  // not where the list starts.
  const { pageSize } = pageWindow(1, fields.pageSize, 20)
  const [counts, rows] = await Promise.all([
    couponWallet(db).counts(me.id, at),
    couponWallet(db).page(me.id, tab as CouponTab, at, pageSize),
  ])
  return {
    all_count: counts.all,
    used_count: counts.used,
    not_used_count: counts.open,
    expired_count: counts.expired,
    lists: rows.map((c) => ({
      id: c.id,
      used_amount: yuan(c.used_amount_cents),
      type_name: c.name,
      type_id: c.kind,
      status: statusOf(c, at),
      start_time: couponDay(c.starts_at),
      end_time: couponDay(c.ends_at),
      // a mall coupon is used in an order, never shown at a counter
      verification_code: c.kind === '1' ? '' : verificationCode(c.id),
    })),
  }
}

async function selectServiceList({ db }: OpContext<'selectServiceList'>) {
  return { list: (await walletSettings(db)).contacts }
}

/**
 * The keys are the function names, so renaming a function renames its operation. `satisfies`
 * checks the table against Handlers while keeping each handler's own type.
 */
export const handlers = {
  selectMyBalance,
  selectMyBalanceDetail,
  selectMyCommission,
  insertMyCommissionWithdraw,
  selectMyBonus,
  selectMyMsgList,
  selectServiceList,
  selectMyFavList,
  updateMyFavList,
  selectCouponList,
} satisfies Handlers

/*
 * Turns the stored settings into a typed wallet configuration, reads the top-up packages on offer,
 * and keeps the rows behind top-ups and commission withdrawals. A withdrawal starts as pending
 * with its amount already taken from the commission ledger, and one decision closes it, as
 * approved or as rejected with the amount posted back. The withdrawal row and its ledger entries
 * are separate writes on the handle passed in, so a transaction handle is what makes them stand or
 * fall together.
 */
import { yuan } from '../money'
import { notify } from './messages'
import { post } from './ledger'
import { derivedOnce, perHandle } from './prepared'
import type { Db } from './schema'
import { settings } from './settings'

/** The wallet's settings, with what applies while an operator has set none. */
export interface WalletSettings {
  /** top-ups are offered */
  recharge: boolean
  agreement: string
  /**
   * 10000 (100.00 yuan) while no valid setting exists.
   */
  customMinCents: number
  /** percent, as text ("5", "2.5") */
  customRatio: string
  withdrawMinCents: number
  withdrawRules: string
  /** customer-service contacts */
  contacts: { mobile: string; wechat: string }[]
}

/**
 * A missing setting becomes NaN and takes the fallback, as do "12.5", "-1" and "abc"; "0" is a
 * valid value and stays 0.
 */
const wholeCents = (text: string | undefined, fallback: number) => {
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback
}

/**
 * Never throws: text that is not JSON, or JSON that is not an array, gives no contacts, so one bad
 * setting cannot fail the whole wallet.
 */
function contactsOf(text: string | undefined): WalletSettings['contacts'] {
  try {
    const list: unknown = JSON.parse(text ?? '[]')
    if (!Array.isArray(list)) return []
    // An entry of the wrong shape, even null, is kept with blank fields rather than dropped.
    return list.map((c: Record<string, unknown>) => ({
      mobile: typeof c?.mobile === 'string' ? c.mobile : '',
      wechat: typeof c?.wechat === 'string' ? c.wechat : '',
    }))
  } catch {
    return []
  }
}

const walletOf = derivedOnce((s: ReadonlyMap<string, string>): Readonly<WalletSettings> => ({
  recharge: (s.get('recharge') ?? '1') === '1',
  agreement: s.get('recharge_agreement') ?? '',
  customMinCents: wholeCents(s.get('custom_recharge_min_cents'), 10000),
  customRatio: s.get('custom_recharge_ratio') ?? '0',
  withdrawMinCents: wholeCents(s.get('withdraw_min_cents'), 1000),
  withdrawRules: s.get('withdraw_rules') ?? '',
  contacts: contactsOf(s.get('service_contacts')),
}))

/** The wallet's settings: made once for each state of the settings, shared by the callers, never to be changed. */
export async function walletSettings(db: Db): Promise<Readonly<WalletSettings>> {
  return walletOf(await settings(db).all())
}

export const packages = perHandle((db: Db) => ({
  offered: () =>
    db.selectFrom('recharge_packages').selectAll().where('on_offer', '=', 1).orderBy('sort').orderBy('id').execute(),
  // Tests on_offer again, so a package withdrawn after it was listed comes back undefined.
  offeredById: (id: number) =>
    db.selectFrom('recharge_packages').selectAll().where('on_offer', '=', 1).where('id', '=', id).executeTakeFirst(),
}))

export const recharges = perHandle((db: Db) => ({
  async record(orderId: number, packageId: number | null, giftCents: number): Promise<void> {
    await db.insertInto('recharges').values({ order_id: orderId, package_id: packageId, gift_cents: giftCents }).execute()
  },
}))

/** held: the amount left the withdrawable commission at once; short: more than there is; open: one is waiting */
export type Request = { id: number } | 'short' | 'open'

export const withdrawals = perHandle((db: Db) => ({
  pendingOf: (memberId: number) =>
    db.selectFrom('withdrawals').selectAll().where('member_id', '=', memberId).where('status', '=', 'pending')
      .executeTakeFirst(),

  // Oldest request first; the inner join leaves out a request whose member row no longer exists.
  pending: () =>
    db
      .selectFrom('withdrawals')
      .innerJoin('members', 'members.id', 'withdrawals.member_id')
      .select(['withdrawals.id', 'withdrawals.member_id', 'members.mobile', 'withdrawals.cents', 'withdrawals.account',
        'withdrawals.memo', 'withdrawals.created_at'])
      .where('withdrawals.status', '=', 'pending')
      .orderBy('withdrawals.id')
      .execute(),

  /** Records the request and holds its amount, or nothing at all. Run inside a write transaction. */
  async request(memberId: number, cents: number, account: string, memo: string, now: number): Promise<Request> {
    // On a conflict nothing is inserted and no id comes back, which is how a request already
    // waiting shows itself.
    const row = await db
      .insertInto('withdrawals')
      .values({ member_id: memberId, cents, account, memo, status: 'pending', created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) return 'open'
    // The row goes in first because the ledger entry carries its id. A request for 5000 cents
    // posts -5000.
    const held = await post(db, { memberId, kind: 'commission', cents: -cents, reason: '佣金提现', withdrawalId: row.id, now })
    // The pending row is already written here and is not removed, so the caller has to roll back
    // its transaction on 'short'.
    if (held !== 'posted') return 'short'
    return { id: row.id }
  },

  /** Closes a waiting request: paid out, or refused with the amount given back. False when it is not waiting. */
  async decide(id: number, decision: { approve: true } | { approve: false; reason: string }, now: number) {
    const status = decision.approve ? 'approved' : 'rejected'
    const reason = decision.approve ? '' : decision.reason
    // The status test sits in the update itself: of two decisions on one request only the first
    // gets a row, so an amount cannot be given back twice.
    const closed = await db
      .updateTable('withdrawals')
      .set({ status, reason, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning(['member_id', 'cents'])
      .executeTakeFirst()
    if (!closed) return false
    const amount = `${yuan(closed.cents)}元`
    if (decision.approve) {
      await notify(db, closed.member_id, `您申请的佣金提现${amount}已审核通过，请留意到账。`, { title: '提现审核通过', now })
    } else {
      // Mirrors the entry made by request: -5000 then, +5000 now, under the same withdrawal id.
      // Approval posts nothing, since the amount left the ledger when the request was made.
      await post(db, { memberId: closed.member_id, kind: 'commission', cents: closed.cents, reason: '提现退回', withdrawalId: id, now })
      await notify(db, closed.member_id, `您申请的佣金提现${amount}未通过审核：${reason}。金额已退回可提现佣金。`, {
        title: '提现审核未通过',
        now,
      })
    }
    return true
  },
}))

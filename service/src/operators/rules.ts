// The operator's changes, one rule each, for the console and the operator commands alike: each runs in one
// transaction with its audit row, and tells the member where the member should know.
import type { LevelKey } from '@tovelin/protocol'
import { decideApplication as closeApplication, type ApplicationDecision, applications } from '../db/applications'
import { writeTransaction } from '../db/connect'
import { coupons } from '../db/coupons'
import { post } from '../db/ledger'
import { type MemberRow, members } from '../db/members'
import { messages, notify } from '../db/messages'
import { shipOrder } from '../db/orderLife'
import type { Db, LedgerKind } from '../db/schema'
import { withdrawals } from '../db/wallet'
import { yuan } from '../money'
import { type Actor, audit } from './audit'

/** A change refused: nothing was written. `field` names the form field at fault. */
export class RuleRefusal extends Error {
  /**
   * `kind` separates bad input, a missing record and a record whose state forbids the change.
   * Thrown inside a transaction, the error also rolls it back.
   */
  constructor(
    readonly kind: 'invalid' | 'not-found' | 'conflict',
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}

export const CARRIER = /^[A-Za-z0-9]{2,20}$/
export const TRACKING_NO = /^[A-Za-z0-9-]{4,40}$/
/**
 * No leading zero and at most 16 digits. Sixteen digits can still exceed 9007199254740991, the
 * largest safe integer, so `findMember` tests that as well.
 */
const ID = /^[1-9]\d{0,15}$/

/** A live member named by mobile number or user id. */
export async function findMember(db: Db, who: string, field = 'member'): Promise<MemberRow> {
  const text = who.trim()
  // Eleven digits beginning with 1 are read as a mobile number even though they also fit the id
  // pattern; a member with such an id cannot be found by it here.
  const byMobile = /^1\d{10}$/.test(text)
  if (!byMobile && !(ID.test(text) && Number.isSafeInteger(Number(text)))) {
    throw new RuleRefusal('invalid', '请输入会员手机号或会员ID', field)
  }
  const row = await members(db).find(byMobile ? { mobile: text } : { id: Number(text) })
  if (!row) throw new RuleRefusal('not-found', `会员${text}不存在`, field)
  if (row.deleted_at !== null) throw new RuleRefusal('conflict', `会员${row.id}已注销`, field)
  return row
}

/** The member, locked until the transaction ends: what the audit row calls "before" stays true. */
async function liveMember(db: Db, id: number): Promise<MemberRow> {
  // The lock lasts as long as the surrounding transaction, so pass a transaction handle; on a
  // plain one it would end with this statement.
  const row = await db.selectFrom('members').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
  if (!row) throw new RuleRefusal('not-found', '会员不存在')
  if (row.deleted_at !== null) throw new RuleRefusal('conflict', '会员已注销')
  return row
}

export function shipGoodsOrder(
  db: Db,
  actor: Actor,
  orderId: number,
  carrier: string,
  trackingNo: string,
  now: number,
) {
  // Both formats are checked before a transaction is opened, and each refusal names its form
  // field.
  if (!CARRIER.test(carrier)) throw new RuleRefusal('invalid', '快递公司编码为2到20位字母或数字（如SF、YTO、ZTO）', 'carrier')
  if (!TRACKING_NO.test(trackingNo)) throw new RuleRefusal('invalid', '快递单号为4到40位字母、数字或短横线', 'trackingNo')
  // Lower case is accepted but upper case is stored: "sf" reaches both the order and the audit row
  // as "SF".
  const code = carrier.toUpperCase()
  return writeTransaction(db, async (trx) => {
    const result = await shipOrder(trx, orderId, code, trackingNo, now)
    if (result === 'unknown') throw new RuleRefusal('not-found', `订单${orderId}不存在`)
    if (result === 'not-paid') throw new RuleRefusal('conflict', '该订单不是待发货状态')
    // The earlier state can be a fixed text, because an order in any other state was refused just
    // above.
    await audit(trx, actor, {
      action: 'order.ship',
      target: `order:${orderId}`,
      before: { state: 'to-ship' },
      after: { state: 'shipped', carrier: code, trackingNo },
      now,
    })
  })
}

/**
 * A reason exists only on a rejection, so the compiler demands one there and rules it out on
 * approval.
 */
export type WithdrawalDecision = { approve: true } | { approve: false; reason: string }

/** Pays out a waiting withdrawal or gives its amount back, once. */
export function decideWithdrawal(db: Db, actor: Actor, id: number, decision: WithdrawalDecision, now: number) {
  return writeTransaction(db, async (trx) => {
    // The lock makes two operators deciding the same request take turns: the second waits here,
    // then finds the request decided and gets the conflict.
    const before = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
    if (!before) throw new RuleRefusal('not-found', `提现申请${id}不存在`)
    if (!(await withdrawals(trx).decide(id, decision, now))) throw new RuleRefusal('conflict', '该提现申请已处理')
    // Read back after the decision, so the audit row records the status and reason as stored, not
    // as requested.
    const after = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    await audit(trx, actor, {
      action: decision.approve ? 'withdrawal.approve' : 'withdrawal.reject',
      target: `withdrawal:${id}`,
      before: { status: before.status, cents: before.cents, memberId: before.member_id },
      after: { status: after.status, reason: after.reason },
      now,
    })
  })
}

export function setMemberLevel(db: Db, actor: Actor, memberId: number, level: LevelKey, held: boolean, now: number) {
  return writeTransaction(db, async (trx) => {
    const member = await liveMember(trx, memberId)
    // The column holds '1' for a held level and '2' for one not held; the audit row shows the same
    // as true and false.
    const flag = held ? '1' : '2'
    await members(trx).setLevel(member.id, level, flag)
    // `member` was read before the update and still carries the old flag. The computed key limits
    // both sides to the one level that changed.
    await audit(trx, actor, {
      action: 'member.level',
      target: `member:${member.id}`,
      before: { [level]: member[level] === '1' },
      after: { [level]: held },
      now,
    })
  })
}

const FIGURE_NAME: Record<LedgerKind, string> = { balance: '余额', commission: '佣金', prize: '奖金' }
/**
 * `as const` keeps the column names literal, so `member[column]` is typed as an amount and a
 * misspelt column fails to compile.
 */
const FIGURE_COLUMN = { balance: 'balance_cents', commission: 'commission_cents', prize: 'prize_cents' } as const

export interface Adjustment {
  memberId: number
  kind: LedgerKind
  /** signed, not 0 */
  cents: number
  /**
   * Goes into the ledger row, the audit row and, if `notify` is set, the member's message, so word
   * it for the member to read.
   */
  reason: string
  /** send the member a message about it */
  notify: boolean
}

/** A change of a member's balance, commission or reward money: one ledger row with its reason. */
export function adjustMember(db: Db, actor: Actor, a: Adjustment, now: number) {
  // Fractions, NaN and numbers beyond the safe integer range are refused here too, with the same
  // message as 0.
  if (!Number.isSafeInteger(a.cents) || a.cents === 0) throw new RuleRefusal('invalid', '金额不能为0', 'amount')
  if (!a.reason.trim()) throw new RuleRefusal('invalid', '请填写原因', 'reason')
  return writeTransaction(db, async (trx) => {
    // The lock has to come before the posting: the audit figures are computed from this row, and
    // another change in between would make them wrong.
    const member = await liveMember(trx, a.memberId)
    const posted = await post(trx, { memberId: member.id, kind: a.kind, cents: a.cents, reason: a.reason, now })
    // Throwing undoes the transaction, so a deduction the member cannot cover leaves no message
    // and no audit row.
    if (posted === 'short') throw new RuleRefusal('conflict', `会员${FIGURE_NAME[a.kind]}不足，无法扣减`, 'amount')
    const what = FIGURE_NAME[a.kind]
    if (a.notify) {
      // The wording carries the direction, so a deduction is negated to print a positive figure:
      // -500 is announced as a deduction of `yuan(500)`.
      const text = a.cents > 0
        ? `您获得${what}${yuan(a.cents)}元（${a.reason}）。`
        : `您的${what}扣减${yuan(-a.cents)}元（${a.reason}）。`
      await notify(trx, member.id, text, { title: a.cents > 0 ? `${what}到账` : `${what}变动`, now })
    }
    const column = FIGURE_COLUMN[a.kind]
    // `member` still holds the amount from before the posting, so the new one is worked out: 10000
    // cents with a change of -2500 is logged as 10000 before and 7500 after, in yuan.
    await audit(trx, actor, {
      action: 'member.adjust',
      target: `member:${member.id}`,
      before: { [a.kind]: yuan(member[column]) },
      after: { [a.kind]: yuan(member[column] + a.cents), change: yuan(a.cents), reason: a.reason },
      now,
    })
  })
}

/** Closes an open application and tells the member; approving may grant the level in the same change. */
export function decideApplication(
  db: Db,
  actor: Actor,
  id: number,
  decision: ApplicationDecision & { grantLevel?: boolean },
  now: number,
) {
  return writeTransaction(db, async (trx) => {
    // Locked so that the status used in the refusal and in the audit row is the one the decision
    // met.
    const before = await trx.selectFrom('applications').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
    if (!before) throw new RuleRefusal('not-found', `申请${id}不存在`)
    // A falsy answer means the application was no longer open; the refusal then says which way it
    // had gone, taking any status but approved as rejected.
    if (!(await closeApplication(trx, id, decision, now))) {
      throw new RuleRefusal('conflict', `该申请已${before.status === 'approved' ? '通过' : '驳回'}，未作更改`)
    }
    // A rejection never grants a level, even if `grantLevel` is sent along with it.
    const granted = decision.approve && decision.grantLevel === true
    // The level comes from the application itself, not from the request, and '1' is the same flag
    // `setMemberLevel` writes for a held level.
    if (granted) await members(trx).setLevel(before.member_id, before.level, '1')
    await audit(trx, actor, {
      action: decision.approve ? 'application.approve' : 'application.reject',
      target: `application:${id}`,
      before: { status: before.status },
      after: { status: (await applications(trx).status(id))!, reason: decision.approve ? '' : decision.reason, granted },
      now,
    })
  })
}

const PROMOTER_STATUS = { review: '1', passed: '2', rejected: '3' } as const

export function decidePromoter(db: Db, actor: Actor, id: number, decision: ApplicationDecision, now: number) {
  return writeTransaction(db, async (trx) => {
    const before = await trx.selectFrom('promoters').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
    if (!before) throw new RuleRefusal('not-found', `推广员申请${id}不存在`)
    const status = decision.approve ? PROMOTER_STATUS.passed : PROMOTER_STATUS.rejected
    const reason = decision.approve ? '' : decision.reason
    // The condition on the review status lets a decision take effect once: for an application
    // already decided the update matches no row. The count is a bigint, hence the comparison with
    // 0n.
    const { numUpdatedRows } = await trx
      .updateTable('promoters')
      .set({ status, reason })
      .where('id', '=', id)
      .where('status', '=', PROMOTER_STATUS.review)
      .executeTakeFirst()
    if (numUpdatedRows === 0n) throw new RuleRefusal('conflict', '该推广员申请已处理')
    const text = decision.approve ? '您提交的推广员申请已通过审核。' : `您提交的推广员申请未通过审核：${reason}。`
    // Comes after the conflict check, so a repeated decision does not send the member a second
    // message.
    await notify(trx, before.member_id, text, { title: decision.approve ? '推广员审核通过' : '推广员审核未通过', now })
    await audit(trx, actor, {
      action: decision.approve ? 'promoter.approve' : 'promoter.reject',
      target: `promoter:${id}`,
      before: { status: before.status },
      after: { status, reason },
      now,
    })
  })
}

/** A message to every member (memberId null) or to one; answers its id. */
export function sendMessage(
  db: Db,
  actor: Actor,
  memberId: number | null,
  title: string,
  content: string,
  now: number,
) {
  return writeTransaction(db, async (trx) => {
    // A single recipient must exist and not be deleted, which `liveMember` enforces; a broadcast
    // has no such check to make.
    if (memberId === null) await messages(trx).broadcast(title, content, now)
    else await notify(trx, (await liveMember(trx, memberId)).id, content, { title, now })
    // Neither way of sending hands back an id here, so the message is looked up by its time and
    // recipient, newest first. A broadcast needs `is`, because in SQL `= null` matches nothing.
    const { id } = await trx
      .selectFrom('messages')
      .select('id')
      .where('created_at', '=', now)
      .where('member_id', memberId === null ? 'is' : '=', memberId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // A new message has no earlier state; with `before` left out, the audit row stores null for
    // it.
    await audit(trx, actor, {
      action: 'message.send',
      target: memberId === null ? 'members:all' : `member:${memberId}`,
      after: { id, title, content },
      now,
    })
    return id
  })
}

/** Puts one of the coupons into a member's wallet; answers the wallet coupon's id. */
export function issueCoupon(db: Db, actor: Actor, memberId: number, couponId: number, now: number) {
  return writeTransaction(db, async (trx) => {
    // Refuses a missing or deleted member before the coupon is looked up, and holds the row until
    // the coupon and its audit entry are written.
    const member = await liveMember(trx, memberId)
    const coupon = await coupons(trx).byId(couponId)
    if (!coupon) throw new RuleRefusal('not-found', `优惠券${couponId}不存在`)
    const walletId = await coupons(trx).issue(member.id, coupon, 'wheel', now)
    // Two ids are logged because they differ: `couponId` is the coupon as defined,
    // `memberCouponId` the copy in this member's wallet.
    await audit(trx, actor, {
      action: 'coupon.issue',
      target: `member:${member.id}`,
      after: { couponId: coupon.id, name: coupon.name, memberCouponId: walletId },
      now,
    })
    return { coupon, walletId }
  })
}

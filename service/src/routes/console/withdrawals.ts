/*
 * Lists members' withdrawals page by page and passes on a decision about one of them. Both routes
 * read through `selectWithdrawals` and shape rows with `withdrawalOf`, so a listed withdrawal and
 * a decided one look alike. The decision itself is left to `decideWithdrawal`.
 */
import { type Withdrawal, WITHDRAWAL_STATES } from '@tovelin/protocol'
import type { Db } from '../../db/schema'
import { yuan } from '../../money'
import { decideWithdrawal } from '../../operators/rules'
import { cappedCount, type ConsoleArea, Form, pageReply, paging, readDecision, refuse, route } from './kit'

/**
 * Only two named columns come from the member, so `id` in the result stays the withdrawal's own.
 */
const selectWithdrawals = (db: Db) =>
  db
    .selectFrom('withdrawals')
    .innerJoin('members', 'members.id', 'withdrawals.member_id')
    .selectAll('withdrawals')
    .select(['members.mobile', 'members.nickname'])

/**
 * Derived from the query, so a column added there reaches `withdrawalOf` without a second
 * declaration.
 */
type Row = Awaited<ReturnType<ReturnType<typeof selectWithdrawals>['execute']>>[number]

const withdrawalOf = (r: Row): Withdrawal => ({
  id: r.id,
  memberId: r.member_id,
  memberMobile: r.mobile ?? '',
  memberNickname: r.nickname,
  amount: yuan(r.cents),
  account: r.account,
  memo: r.memo,
  state: r.status,
  reason: r.reason,
  createdAt: r.created_at,
  decidedAt: r.decided_at,
})

/** Commission withdrawals: the queue, and the decision on one (the same rule as `approve` and `reject`). */
const withdrawalRoutes: ConsoleArea = async (app, { now }) => {
  const { db } = app

  route(app, now, 'listWithdrawals', async (input) => {
    const p = paging(input)
    const f = new Form(input)
    const state = f.oneOf('state', '状态', WITHDRAWAL_STATES, { optional: true })
    f.done()
    let rows = selectWithdrawals(db)
    let counted = db.selectFrom('withdrawals')
    if (state) {
      // The state has to go on both queries, or the count would cover rows the list leaves out.
      rows = rows.where('withdrawals.status', '=', state)
      counted = counted.where('status', '=', state)
    }
    // the queue oldest first, what was decided newest first
    rows = rows.orderBy('withdrawals.id', state === 'pending' ? 'asc' : 'desc')
    const [items, count] = await Promise.all([rows.limit(p.limit).offset(p.offset).execute(), cappedCount(db, counted)])
    return pageReply(items.map(withdrawalOf), count, p)
  })

  route(app, now, 'decideWithdrawal', async (input, ctx) => {
    const f = new Form(input)
    const { id, decision } = readDecision(f, '提现申请')
    f.done()
    await decideWithdrawal(db, ctx.actor, id, decision, ctx.now)
    // Read after the decision, so the reply carries the state, reason and time as they now stand.
    const row = await selectWithdrawals(db).where('withdrawals.id', '=', id).executeTakeFirst()
    if (!row) throw refuse('not-found', '提现申请不存在')
    return withdrawalOf(row)
  })
}

export default withdrawalRoutes

/*
 * Checks how staff decide withdrawals, level applications and promoters. Each test puts a waiting
 * record in through the service's own database modules, finds it in the console's list, decides it
 * there and then reads what the member is left with. Every kind of record can be decided once, so
 * each test also tries the opposite decision afterwards and expects a conflict. The app and the
 * staff client are shared, which is why records are looked up by their own member or id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applications } from '../src/db/applications'
import { writeTransaction } from '../src/db/connect'
import { promoters } from '../src/db/promoters'
import { withdrawals } from '../src/db/wallet'
import { consoleCall, type ConsoleClient, operatorSignedIn } from './consoleKit'
import { count, engine, makeApp, row, signedInMember, type TestApp } from './helpers'

describe(`console withdrawals, applications and promoters (${engine})`, () => {
  let t: TestApp
  let staff: ConsoleClient
  beforeAll(async () => {
    t = await makeApp()
    staff = await operatorSignedIn(t.app, t.db, 'reviewer', 'staff')
  })
  afterAll(async () => {
    await t?.close()
  })

  // Files a request for a new member who holds 10000 cents of commission, so the expected balances
  // can be worked out from that figure.
  async function withdrawal(cents: number) {
    const m = await signedInMember(t.db, { commission_cents: 10000 })
    const made = await writeTransaction(t.db, (trx) => withdrawals(trx).request(m.id, cents, '6222 0000', '', Date.now()))
    // A result that is not an object means no request was made. Throwing stops the test at the
    // cause and narrows the type, so that `made.id` compiles.
    if (typeof made !== 'object') throw new Error(String(made))
    return { memberId: m.id, id: made.id }
  }

  // Of 10000 cents, approving 3000 leaves 7000, while rejecting must leave the full 10000.
  it.each([
    { name: 'approve', approve: true, commission: 7000, title: '提现审核通过' },
    { name: 'reject', approve: false, commission: 10000, title: '提现审核未通过' },
  ])('decides a withdrawal once ($name)', async ({ approve, commission, title }) => {
    const w = await withdrawal(3000)
    const queue = await consoleCall(t.app, 'listWithdrawals', { state: 'pending' }, staff)
    expect(queue.data.items.map((i: { id: number }) => i.id)).toContain(w.id)

    // A rejection without a reason is refused and must leave the request pending, or the real
    // decision below would meet a conflict.
    if (!approve) {
      const noReason = await consoleCall(t.app, 'decideWithdrawal', { id: w.id, approve: false }, staff)
      expect(noReason.body).toMatchObject({ code: 'invalid', errors: { reason: '请填写驳回原因' } })
    }
    // The reason is sent when approving too, and does no harm there. The 3000 cents are shown as
    // '30.00'.
    const decided = await consoleCall(t.app, 'decideWithdrawal', { id: w.id, approve, reason: '账户信息有误' }, staff)
    expect(decided.data).toMatchObject({ state: approve ? 'approved' : 'rejected', amount: '30.00' })
    // The opposite decision is the telling one: if it went through, the state and the balance
    // would both be wrong.
    const twice = await consoleCall(t.app, 'decideWithdrawal', { id: w.id, approve: !approve, reason: '再次' }, staff)
    expect([twice.status, twice.body.code]).toEqual([409, 'conflict'])

    // Read after the second attempt, so a balance moved twice would show here, as would a second
    // message in the next check.
    expect((await row(t.db, 'members', { id: w.memberId }))!.commission_cents).toBe(commission)
    expect(await count(t.db, 'messages', { member_id: w.memberId, title })).toBe(1)
    const audit = await row(t.db, 'audit_log', { target: `withdrawal:${w.id}` })
    expect(JSON.parse(audit!.before_json!)).toMatchObject({ status: 'pending' })
    expect(JSON.parse(audit!.after_json!)).toMatchObject({ status: approve ? 'approved' : 'rejected' })
    // Exactly one audit row: neither the rejection without a reason nor the repeated decision
    // leaves one.
    expect(await count(t.db, 'audit_log', { target: `withdrawal:${w.id}` })).toBe(1)
  })

  it('approves an application and grants its level in one change, once', async () => {
    const m = await signedInMember(t.db)
    await applications(t.db).file({
      member_id: m.id, level: 'ambassador', name: '王小明', mobile: '13911112222', province_id: '110000',
      city_id: '110100', area_id: '110101', created_at: Date.now(),
    })
    const open = await consoleCall(t.app, 'listApplications', { state: 'open' }, staff)
    const item = open.data.items.find((a: { memberId: number }) => a.memberId === m.id)
    // The three stored area codes are turned into names. The pattern fixes the first and last of
    // them and leaves the middle open.
    expect(item).toMatchObject({ region: expect.stringMatching(/^北京市-.*东城区$/), levelHeld: false })
    // Approval and level grant travel in one call; the member's own row is read next to prove that
    // the level was really written.
    const approved = await consoleCall(t.app, 'decideApplication', { id: item.id, approve: true, grantLevel: true }, staff)
    expect(approved.data).toMatchObject({ state: 'approved', levelHeld: true })
    expect((await row(t.db, 'members', { id: m.id }))!.ambassador).toBe('1')
    const again = await consoleCall(t.app, 'decideApplication', { id: item.id, approve: false, reason: '资料不全' }, staff)
    expect(again.body.code).toBe('conflict')
    // The refused second decision must not send anything, so the approval message stays the only
    // one of its title.
    expect(await count(t.db, 'messages', { member_id: m.id, title: '申请审核通过' })).toBe(1)
  })

  it('decides a promoter with a reason the member reads', async () => {
    const m = await signedInMember(t.db)
    await promoters(t.db).add({
      member_id: m.id, name: '李四', mobile: '13900001111', platform: '抖音', account_id: 'li4', fans_count: '1万',
      address: '北京', created_at: Date.now(),
    })
    // A newly added promoter is listed under 'review', which makes it open to a decision.
    const list = await consoleCall(t.app, 'listPromoters', { state: 'review' }, staff)
    const p = list.data.items.find((i: { memberId: number }) => i.memberId === m.id)
    const rejected = await consoleCall(t.app, 'decidePromoter', { id: p.id, approve: false, reason: '粉丝数不足' }, staff)
    expect(rejected.data).toMatchObject({ state: 'rejected', reason: '粉丝数不足' })
    expect((await consoleCall(t.app, 'decidePromoter', { id: p.id, approve: true }, staff)).body.code).toBe('conflict')
    // The reason has to reach the member's message, not just the console's answer.
    const message = await row(t.db, 'messages', { member_id: m.id })
    expect(message!.content).toContain('粉丝数不足')
  })
})

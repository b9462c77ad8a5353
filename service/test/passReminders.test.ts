/*
 * Tests the sweep that writes a member a message shortly before a level pass ends. Most tests
 * share one app and database with a fixed clock: they give a new member a pass, call
 * remindPassEnds with a time of their choice and look at that member's messages. The sweep goes
 * over the whole database, so results are checked per member. The last test starts an app of its
 * own to see the sweep run without being called.
 */
import type { FieldValue, OperationName } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { remindPassEnds } from '../src/db/passReminders'
import { programme } from '../src/db/programme'
import type { PassKind } from '../src/db/schema'
import { call, count, engine, makeApp, type MemberFields, signedInMember, type TestApp } from './helpers'

// 2026-12-23 10:00 in China
const clock = Date.UTC(2026, 11, 23, 2, 0, 0)
const HOUR = 60 * 60 * 1000
let t: TestApp

beforeAll(async () => {
  // With sweepSeconds at 0 the shared app does not sweep by itself, so its reminders come from the
  // calls in the tests.
  const orders = { closeUnpaidMinutes: 30, autoConfirmDays: 10, sweepSeconds: 0 }
  t = await makeApp({ now: () => clock, config: { orders } })
})
afterAll(() => t.close())

async function newMember(fields: MemberFields = {}) {
  // `fields` comes last, so a test can override created_at.
  const m = await signedInMember(t.db, { created_at: clock, ...fields })
  const ask = <N extends OperationName>(name: N, f: Record<string, FieldValue> = {}) =>
    call(t.app, name, f, { token: m.token, now: clock })
  const messages = async () => (await ask('selectMyMsgList', { page: 1, page_size: 20 })).data.lists
  return { ...m, messages }
}

describe(`reminding of a level pass ending (${engine})`, () => {
  // The pass is counted from `clock`, so a new member's pass ends at clock + endsIn.
  const holding = async (kind: PassKind, endsIn: number, fields: MemberFields = {}) => {
    const m = await newMember(fields)
    await programme(t.db).extendPass(m.id, kind, endsIn, clock)
    return m
  }

  // The limit is 24 hours and includes the exact day; one minute more is too early. Sales access
  // is not a level and brings no reminder however near its end is.
  it.each([
    { name: 'a messenger pass ending in 23 hours', kind: 'messenger' as const, endsIn: 23 * HOUR, told: 1 },
    { name: 'an ambassador pass ending in exactly a day', kind: 'ambassador' as const, endsIn: 24 * HOUR, told: 1 },
    { name: 'a partner pass ending in 3 days', kind: 'cooperative' as const, endsIn: 72 * HOUR, told: 0 },
    { name: 'a pass ending in a day and a minute', kind: 'messenger' as const, endsIn: 24 * HOUR + 60_000, told: 0 },
    { name: 'sales access ending in an hour', kind: 'sales' as const, endsIn: HOUR, told: 0 },
  ])('$name: $told message', async ({ kind, endsIn, told }) => {
    const m = await holding(kind, endsIn)
    await remindPassEnds(t.db, clock)
    expect(await m.messages()).toHaveLength(told)
  })

  it('a pass that has ended, or a deleted account, gets none', async () => {
    const ended = await holding('messenger', HOUR)
    const gone = await holding('messenger', HOUR, { deleted_at: clock })
    // Both passes ended at clock + 1 hour, an hour before this sweep.
    await remindPassEnds(t.db, clock + 2 * HOUR)
    expect(await count(t.db, 'messages', { member_id: ended.id })).toBe(0)
    expect(await count(t.db, 'messages', { member_id: gone.id })).toBe(0)
  })

  it('names the level and the end in China time, once per end; a renewed pass is told of its new end', async () => {
    const m = await holding('ambassador', 20 * HOUR)
    await remindPassEnds(t.db, clock)
    // 19 hours are left, still inside the window, so only a record of the first reminder can
    // prevent a second one.
    await remindPassEnds(t.db, clock + HOUR)
    // 10:00 in China plus 20 hours is 06:00 the next day.
    expect((await m.messages()).map((x) => [x.title, x.content])).toEqual([
      ['权益即将到期', '您的健康大使权益将于2026-12-24 06:00到期，续费后可继续享有。'],
    ])
    // bought again: the pass runs on from its end
    await programme(t.db).extendPass(m.id, 'ambassador', 24 * HOUR, clock + 2 * HOUR)
    // The end is now clock + 44 hours, which is 41 hours away and too early to tell.
    await remindPassEnds(t.db, clock + 3 * HOUR)
    expect(await m.messages()).toHaveLength(1)
    // 23 hours are left, so the new end gets its own message, which is listed first.
    await remindPassEnds(t.db, clock + 21 * HOUR)
    expect((await m.messages())[0].content).toContain('2026-12-25 06:00')
    expect(await m.messages()).toHaveLength(2)
  })

  it('two sweeps at once write one message', async () => {
    const m = await holding('messenger', 5 * HOUR)
    const reminded = await Promise.all([remindPassEnds(t.db, clock), remindPassEnds(t.db, clock)])
    // The call that loses the race reports nothing written instead of failing.
    expect(reminded.filter((n) => n > 0)).toHaveLength(1)
    expect(await count(t.db, 'messages', { member_id: m.id })).toBe(1)
  })

  it('the service process sweeps by itself every ORDER_SWEEP_SECONDS', async () => {
    const now = Date.now()
    const own = await makeApp({ now: () => now, config: { orders: { ...t.config.orders, sweepSeconds: 1 } } })
    try {
      const { id } = await signedInMember(own.db, { created_at: now })
      await programme(own.db).extendPass(id, 'messenger', 2 * HOUR, now)
      // The app's clock stands still but its timer runs in real time, so the test polls for up to
      // five seconds.
      await vi.waitFor(async () => expect(await count(own.db, 'messages', { member_id: id })).toBe(1), {
        timeout: 5000,
        interval: 200,
      })
    } finally {
      await own.close()
    }
  })
})

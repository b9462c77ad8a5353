import type { LevelKey } from '@tovelin/protocol'
import { perHandle } from './prepared'
import type { Db } from './schema'

/** Members listed as a district's agents: the levels that carry an agency. */
export const AGENT_LEVELS = ['messenger', 'ambassador', 'cooperative'] as const
const AGENTS_SHOWN = 50

/** What a level's screen shows besides its entry: privileges, fees by area, and the member's figures for it. */
export const levels = perHandle((db: Db) => {
  return {
    privileges: (level: LevelKey) =>
      db
        .selectFrom('programme_privileges')
        .select(['id', 'name', 'content'])
        .where('level', '=', level)
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    /** The fee of the first of these areas that has one (district, city, province, then everywhere else). */
    async fee(level: LevelKey, areas: readonly string[]): Promise<number | undefined> {
      const codes = [...areas, '']
      const rows = await db
        .selectFrom('programme_fees')
        .select(['area_code', 'fee_cents'])
        .where('level', '=', level)
        .where('area_code', 'in', codes)
        .execute()
      const byCode = new Map(rows.map((r) => [r.area_code, r.fee_cents]))
      return codes.map((c) => byCode.get(c)).find((f) => f !== undefined)
    },

    /** When the member first paid for a level, and what it cost; undefined when never. */
    firstPaid: (memberId: number, level: LevelKey) =>
      db
        .selectFrom('orders')
        .select(['paid_at', 'amount_cents'])
        .where('member_id', '=', memberId)
        .where('order_type', '=', level)
        .where('pay_status', '=', '2')
        .orderBy('paid_at')
        .limit(1)
        .executeTakeFirst(),

    /** The member's paid orders of one kind in [from, to). */
    async paidCents(memberId: number, kind: 'mall' | 'recharge', from: number, to: number): Promise<number> {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents'))
        .where('member_id', '=', memberId)
        .where('order_type', '=', kind)
        .where('pay_status', '=', '2')
        .where('paid_at', '>=', from)
        .where('paid_at', '<', to)
        .executeTakeFirstOrThrow()
      return Number(row.cents)
    },

    /** Members registered in the district who hold an agent level, longest-standing first. */
    agents: (areaId: string) =>
      db
        .selectFrom('members')
        .select(['id', 'avatar', 'nickname', 'mobile'])
        .where('reg_area_id', '=', areaId)
        .where('deleted_at', 'is', null)
        .where((eb) => eb.or(AGENT_LEVELS.map((l) => eb(l, '=', '1'))))
        .orderBy('id')
        .limit(AGENTS_SHOWN)
        .execute(),
  }
})

import type { Flag } from '@tovelin/protocol'
import { sql } from 'kysely'
import { sqliteUnder } from './connect'
import { perHandle, preparedRow } from './prepared'
import type { Db, PassKind, PassLevel } from './schema'

const PASS_KINDS = ['sales', 'messenger', 'ambassador', 'cooperative'] as const

// the member's levels, passes and the sales figure in one statement: on SQLite each statement on its own takes and
// drops the database's locks, which costs more than these reads. The passes come as one JSON object of kind to end,
// read in one pass over the member's rows: a subselect per kind cost a lookup each.
const memberPart = preparedRow((db: Db, memberId: number, areaId: string) => {
  const byKind = sqliteUnder(db) ? sql.raw('json_group_object') : sql.raw('json_object_agg')
  return db
    .selectFrom('members as m')
    .select(['m.if_prize_draw', 'm.messenger', 'm.ambassador', 'm.cooperative'])
    .select((eb) => [
      sql<string | Record<string, number> | null>`(select ${byKind}(p.kind, p.ends_at) from passes p where p.member_id = m.id)`.as(
        'pass_ends',
      ),
      eb.selectFrom('sales_by_area as s').select('s.cents').where('s.area_id', '=', areaId).as('sales_cents'),
    ])
    .where('m.id', '=', memberId)
})

/** memberPart's values, in the order it selects them */
type MemberPartRow = [
  HomeMember['levels']['if_prize_draw'],
  Flag,
  Flag,
  Flag,
  string | Record<string, number> | null,
  number | null,
]

/** The pass ends as the statement answers them: JSON text on SQLite, parsed on PostgreSQL, null for none there. */
function passEndsOf(answer: string | Record<string, number> | null): Map<PassKind, number> {
  const passEnds = new Map<PassKind, number>()
  // most members hold no pass
  if (answer === null || answer === '{}') return passEnds
  const ends = (typeof answer === 'string' ? JSON.parse(answer) : answer) as Partial<Record<PassKind, unknown>>
  for (const kind of PASS_KINDS) {
    const end = ends[kind]
    if (typeof end === 'number') passEnds.set(kind, end)
  }
  return passEnds
}

/** What Home shows of a member. */
export interface HomeMember {
  levels: { if_prize_draw: '0' | '1' } & Record<PassLevel, Flag>
  /** the end of each pass the member has (running or not) */
  passEnds: Map<PassKind, number>
  /** the running total of paid goods of the area */
  salesCents: number
}

export const home = perHandle((db: Db) => ({
  /** The member's part of Home, with the sales of `areaId`; undefined for no such member. */
  async member(memberId: number, areaId: string): Promise<HomeMember | undefined> {
    const row = await memberPart(db, memberId, areaId)
    if (!row) return undefined
    const [if_prize_draw, messenger, ambassador, cooperative, passEnds, salesCents] = row as MemberPartRow
    const levels = { if_prize_draw, messenger, ambassador, cooperative }
    return { levels, passEnds: passEndsOf(passEnds), salesCents: salesCents ?? 0 }
  },
}))

import type { Flag } from '@tovelin/protocol'
import { perHandle, prepared } from './prepared'
import type { Db, PassKind, PassLevel } from './schema'

// the member's levels, passes and the sales figure in one statement: on SQLite each statement on its own takes and
// drops the database's locks, which costs more than these reads
const memberPart = prepared((db: Db, memberId: number, areaId: string) =>
  db
    .selectFrom('members as m')
    .select(['m.if_prize_draw', 'm.messenger', 'm.ambassador', 'm.cooperative'])
    .select((eb) => {
      const ends = (kind: PassKind) =>
        eb.selectFrom('passes as p').select('p.ends_at').whereRef('p.member_id', '=', 'm.id').where('p.kind', '=', kind)
      return [
        ends('sales').as('sales_ends'),
        ends('messenger').as('messenger_ends'),
        ends('ambassador').as('ambassador_ends'),
        ends('cooperative').as('cooperative_ends'),
        eb.selectFrom('sales_by_area as s').select('s.cents').where('s.area_id', '=', areaId).as('sales_cents'),
      ]
    })
    .where('m.id', '=', memberId),
)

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
    const [row] = (await memberPart(db, memberId, areaId)).rows
    if (!row) return undefined
    const passEnds = new Map<PassKind, number>()
    for (const kind of ['sales', 'messenger', 'ambassador', 'cooperative'] as const) {
      const end = row[`${kind}_ends`]
      if (end !== null && end !== undefined) passEnds.set(kind, end)
    }
    const { if_prize_draw, messenger, ambassador, cooperative } = row
    return { levels: { if_prize_draw, messenger, ambassador, cooperative }, passEnds, salesCents: row.sales_cents ?? 0 }
  },
}))

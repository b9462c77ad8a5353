import type { Flag } from '@tovelin/protocol'
import { sql } from 'kysely'
import { sqliteUnder } from './connect'
import { kept, perHandle, preparedRow } from './prepared'
import { NATIONWIDE, sales } from './sales'
import type { Db, PassKind, PassLevel } from './schema'
import type { Member } from './tokens'

const PASS_KINDS = ['sales', 'messenger', 'ambassador', 'cooperative'] as const

// a bit of the levels value for each flag the member holds
const DRAW = 1
const LEVEL_BITS: Record<PassLevel, number> = { messenger: 2, ambassador: 4, cooperative: 8 }

/**
 * The columns, on a select from `members as m`, that say what the member holds (see `Holdings`), to go in a
 * statement that reads the member's row anyway (the session's, see db/tokens): on SQLite each statement on its own
 * takes and drops the database's locks, which costs more than these reads. The flags come as the bits of one number
 * (each value of a row costs more to hand over than the reading of it), the passes as one JSON object of kind to end,
 * read in one pass over the member's rows (a subselect per kind cost a lookup each).
 */
export function holdingsColumns(db: Db) {
  const byKind = sqliteUnder(db) ? sql.raw('json_group_object') : sql.raw('json_object_agg')
  const bit = (column: 'if_prize_draw' | PassLevel, value: number) =>
    sql`case when m.${sql.ref(column)} = '1' then ${sql.lit(value)} else 0 end`
  const levels = [bit('if_prize_draw', DRAW), ...Object.entries(LEVEL_BITS).map(([l, v]) => bit(l as PassLevel, v))]
  const passEnds = sql<PassEndsAnswer>`(
    select ${byKind}(p.kind, p.ends_at) from passes p where p.member_id = m.id
  )`
  return [sql<number>`${sql.join(levels, sql` + `)}`.as('levels'), passEnds.as('pass_ends')] as const
}

/** The pass ends as the statement answers them: JSON text on SQLite, parsed on PostgreSQL, null for none there. */
type PassEndsAnswer = string | Record<string, number> | null

// without the session's holdings (PostgreSQL): the national figure in the same statement, one query for both
const memberWithSales = preparedRow((db: Db, memberId: number) =>
  db
    .selectFrom('members as m')
    .select(holdingsColumns(db))
    .select((eb) =>
      eb.selectFrom('sales_by_area as s').select('s.cents').where('s.area_id', '=', NATIONWIDE).as('sales_cents'),
    )
    .where('m.id', '=', memberId),
)

// SQLite: the national figure moves with each payment, far less often than Home is asked for, so it is kept until
// sales_by_area is written (here or by any other connection, see kept): with the holdings from the session, Home
// reads nothing
const keptNationalCents = kept(['sales_by_area'], (db: Db) => sales(db).areaCents(NATIONWIDE))

/** memberWithSales's values, in the order it selects them */
type MemberPartRow = [number, PassEndsAnswer, number | null]

const held = (levels: number, bit: number): Flag => (levels & bit ? '1' : '2')

function passEndsOf(answer: PassEndsAnswer): Map<PassKind, number> {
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

/**
 * What a member holds as `holdingsColumns` answer it, decoded at each Home: most reads of a session are for other
 * operations, whose requests would pay for decoding what they never show.
 */
export interface Holdings {
  readonly levels: number
  readonly pass_ends: PassEndsAnswer
}

/** What Home shows of a member. */
export interface HomeMember {
  levels: { if_prize_draw: '0' | '1' } & Record<PassLevel, Flag>
  /** the end of each pass the member has (running or not) */
  passEnds: Map<PassKind, number>
  /** the running total of paid goods of the whole country */
  salesCents: number
}

function homeMember(bits: number, passEnds: PassEndsAnswer, salesCents: number): HomeMember {
  const levels = {
    if_prize_draw: bits & DRAW ? '1' : '0',
    messenger: held(bits, LEVEL_BITS.messenger),
    ambassador: held(bits, LEVEL_BITS.ambassador),
    cooperative: held(bits, LEVEL_BITS.cooperative),
  } as const
  return { levels, passEnds: passEndsOf(passEnds), salesCents }
}

export const home = perHandle((db: Db) => ({
  /**
   * The member's part of Home, with the national sales figure; undefined for no such member. What the member holds
   * comes with the session on SQLite (see db/tokens), and is read here only where it did not.
   */
  async member({ id, holdings }: Pick<Member, 'id' | 'holdings'>): Promise<HomeMember | undefined> {
    if (holdings) return homeMember(holdings.levels, holdings.pass_ends, await keptNationalCents(db))
    const row = (await memberWithSales(db, id)) as MemberPartRow | undefined
    return row && homeMember(row[0], row[1], row[2] ?? 0)
  },
}))

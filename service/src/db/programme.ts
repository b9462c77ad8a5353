import type { LevelKey } from '@tovelin/protocol'
import { type Selectable, sql } from 'kysely'
import type { Db, PassKind, PassLevel, ProgrammeEntriesTable } from './schema'
import { derivedOnce, perHandle, prepared } from './prepared'
import { settings } from './settings'

const everyEntry = prepared((db: Db) => db.selectFrom('programme_entries').selectAll().orderBy('sort').orderBy('id'))
const passesOf = prepared((db: Db, memberId: number) =>
  db.selectFrom('passes').select(['kind', 'ends_at']).where('member_id', '=', memberId),
)

// A pass bought while one of its kind runs adds to its end; after it ended, it counts from now. Compiled once: it is
// on the path of every pass payment.
const extendedPass = prepared((db: Db, memberId: number, kind: PassKind, ms: number, now: number) => {
  // cast: PostgreSQL types neither side of a sum of two parameters
  const fromNow = sql<number>`cast(${now} as bigint) + cast(${ms} as bigint)`
  return db
    .insertInto('passes')
    .values({ member_id: memberId, kind, ends_at: fromNow })
    .onConflict((oc) =>
      oc.columns(['member_id', 'kind']).doUpdateSet((eb) => ({
        ends_at: eb.case().when('passes.ends_at', '>', now).then(eb('passes.ends_at', '+', ms)).else(fromNow).end(),
      })),
    )
    .returning('ends_at')
})

export type { PassKind, PassLevel }
/** The levels bought as passes; `people` is held for good once paid. */
export const PASS_LEVELS = ['messenger', 'ambassador', 'cooperative'] as const satisfies readonly PassLevel[]

export type ProgrammeEntryRow = Selectable<ProgrammeEntriesTable>

export interface ProgrammeSettings {
  salesMoneyCents: number
  /** length of the sales-data access one payment buys */
  salesMinutes: number
  /** length of a level pass */
  passHours: number
  bigWheel: boolean
  salesView: boolean
  /** goods id of the free trial product, '' for none */
  experienceProduct: string
}

export const DEFAULT_SETTINGS: ProgrammeSettings = {
  salesMoneyCents: 990,
  salesMinutes: 120,
  passHours: 24,
  bigWheel: true,
  salesView: true,
  experienceProduct: '',
}

function wholeNumber(raw: string | undefined, fallback: number): number {
  return raw !== undefined && /^\d{1,12}$/.test(raw) ? Number(raw) : fallback
}

const programmeOf = derivedOnce((raw: ReadonlyMap<string, string>): Readonly<ProgrammeSettings> => {
  const d = DEFAULT_SETTINGS
  return {
    salesMoneyCents: wholeNumber(raw.get('sales_money_cents'), d.salesMoneyCents),
    salesMinutes: wholeNumber(raw.get('sales_minutes'), d.salesMinutes),
    passHours: wholeNumber(raw.get('pass_hours'), d.passHours),
    bigWheel: (raw.get('big_wheel') ?? (d.bigWheel ? '1' : '0')) === '1',
    salesView: (raw.get('sales_view') ?? (d.salesView ? '1' : '0')) === '1',
    experienceProduct: raw.get('experience_product') ?? d.experienceProduct,
  }
})

/** The partnership programme: its settings, its entries and the passes members hold. */
export const programme = perHandle((db: Db) => {
  return {
    /** made once for each state of the settings, shared by the callers: never to be changed */
    settings: async (): Promise<Readonly<ProgrammeSettings>> => programmeOf(await settings(db).all()),

    entry: (keyword: LevelKey) =>
      db.selectFrom('programme_entries').selectAll().where('keyword', '=', keyword).executeTakeFirst(),
    entries: async () => (await everyEntry(db)).rows,

    /** When each of the member's passes ends (absent for none). */
    async passEnds(memberId: number): Promise<Map<PassKind, number>> {
      const { rows } = await passesOf(db, memberId)
      return new Map(rows.map((r) => [r.kind, r.ends_at]))
    },

    /** Moves the member's pass on by `ms`, counting from its end while it still runs; one statement. */
    async extendPass(memberId: number, kind: PassKind, ms: number, now: number): Promise<number> {
      const { rows } = await extendedPass(db, memberId, kind, ms, now)
      return rows[0].ends_at
    },

    /** Level passes ending in (now, by] whose members have not been reminded of that end, soonest first. */
    endingUnreminded: (now: number, by: number, limit: number) =>
      db
        .selectFrom('passes')
        .innerJoin('members', 'members.id', 'passes.member_id')
        .select(['passes.member_id', 'passes.kind', 'passes.ends_at'])
        .where('passes.kind', 'in', PASS_LEVELS)
        .where('passes.ends_at', '>', now)
        .where('passes.ends_at', '<=', by)
        .where((eb) => eb.or([eb('reminded_ends_at', 'is', null), eb('reminded_ends_at', '<>', eb.ref('ends_at'))]))
        .where('members.deleted_at', 'is', null)
        .orderBy('passes.ends_at')
        .limit(limit)
        .execute(),

    /** Records that the member was reminded of this end of the pass; answers false when someone already was. */
    async markReminded(memberId: number, kind: PassKind, endsAt: number): Promise<boolean> {
      const { numUpdatedRows } = await db
        .updateTable('passes')
        .set({ reminded_ends_at: endsAt })
        .where('member_id', '=', memberId)
        .where('kind', '=', kind)
        .where('ends_at', '=', endsAt)
        .where((eb) => eb.or([eb('reminded_ends_at', 'is', null), eb('reminded_ends_at', '<>', endsAt)]))
        .executeTakeFirst()
      return Number(numUpdatedRows) > 0
    },
  }
})

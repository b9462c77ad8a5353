import type { AddressRecord } from '@tovelin/protocol'
import type { Insertable, Selectable } from 'kysely'
import { districtByCode } from '../districts'
import { prepared } from './prepared'
import type { AddressesTable, Db } from './schema'

export type AddressRow = Selectable<AddressesTable>
export type AddressValues = Omit<Insertable<AddressesTable>, 'id' | 'member_id' | 'created_at'>

/** Province, city and district names joined with "-", from the area tree (so a renamed district shows anew). */
export function mergeText(row: Pick<AddressRow, 'area_id'>): string {
  const d = districtByCode(row.area_id)
  return d ? [d.province, d.city, d.district].join('-') : ''
}

export function addressRecord(row: AddressRow): AddressRecord {
  return {
    id: String(row.id),
    real_name: row.real_name,
    phone: row.phone,
    province_id: row.province_id,
    city_id: row.city_id,
    area_id: row.area_id,
    merge_text: mergeText(row),
    detail: row.detail,
    is_default: row.is_default,
  }
}

const ownAddress = prepared((db: Db, memberId: number, id: number) =>
  db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).where('id', '=', id),
)

const shipToAddress = prepared((db: Db, memberId: number, id: number) =>
  db.selectFrom('addresses').select(['real_name', 'phone', 'area_id', 'detail']).where('member_id', '=', memberId).where('id', '=', id),
)

/** A member's delivery addresses. */
export function addresses(db: Db) {
  const own = (memberId: number) => db.selectFrom('addresses').selectAll().where('member_id', '=', memberId)
  return {
    /** the default first, then the newest */
    list: (memberId: number) => own(memberId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute(),
    byId: async (memberId: number, id: number): Promise<AddressRow | undefined> =>
      (await ownAddress(db, memberId, id)).rows[0],
    /** what an order copies of the member's address */
    shipTo: async (memberId: number, id: number): Promise<Pick<AddressRow, 'real_name' | 'phone' | 'area_id' | 'detail'> | undefined> =>
      (await shipToAddress(db, memberId, id)).rows[0],
    defaultOf: (memberId: number) => own(memberId).where('is_default', '=', '2').executeTakeFirst(),

    async count(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** The member's row, locked until the transaction ends, so that two saves of one member run one after the other. */
    async lockMember(memberId: number): Promise<void> {
      await db.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().executeTakeFirst()
    },

    async clearDefault(memberId: number): Promise<void> {
      await db
        .updateTable('addresses')
        .set({ is_default: '1' })
        .where('member_id', '=', memberId)
        .where('is_default', '=', '2')
        .execute()
    },

    async insert(memberId: number, values: AddressValues, now: number): Promise<number> {
      const { id } = await db
        .insertInto('addresses')
        .values({ ...values, member_id: memberId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    async update(memberId: number, id: number, values: AddressValues): Promise<boolean> {
      const { numUpdatedRows } = await db
        .updateTable('addresses')
        .set(values)
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .executeTakeFirst()
      return numUpdatedRows > 0n
    },
  }
}

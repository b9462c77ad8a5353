import { type Kysely, sql } from 'kysely'

// A mini program's open id finds its member without a union id; one member per open id.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('members_open_id')
    .on('members')
    .column('open_id')
    .unique()
    .where(sql.ref('open_id'), '<>', '')
    .execute()
}

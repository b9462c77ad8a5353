import type { Kysely } from 'kysely'

// What the operator decided on an application, and which end of each level pass its member was reminded of.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  // why an application was refused, as the member reads it
  await s
    .alterTable('applications')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // the ends_at the member was last told of: a pass moved on by a new purchase is told of again
  await s.alterTable('passes').addColumn('reminded_ends_at', 'bigint').execute()
  await s.createIndex('passes_ends_at').on('passes').column('ends_at').execute()
}

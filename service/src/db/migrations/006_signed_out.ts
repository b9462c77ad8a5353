import type { Kysely } from 'kysely'

// When the member last signed out; the next sign-in by SMS code ends their other sessions.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').addColumn('signed_out_at', 'bigint').execute()
}

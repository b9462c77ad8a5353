import { type Kysely, sql } from 'kysely'

// Pictures are swept once no member shows them: claimed_at is when a member last took one as an avatar. The bytes
// kept are a running total (a counter row), so the quota check reads one row.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('claimed_at', 'bigint').execute()
  await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute()
  await db.schema.createIndex('members_avatar').on('members').column('avatar').execute()
  await sql`INSERT INTO rate_counters (scope, key, window_start, hits, expires_at)
    SELECT 'upload-stored', '', 0, COALESCE(SUM(bytes), 0), ${Number.MAX_SAFE_INTEGER} FROM uploads`.execute(db)
}

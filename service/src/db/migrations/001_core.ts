/*
 * Creates the members table, then the tokens and uploads that refer to it, which is why it comes
 * first. The members table is put together over several loops and reaches the database at a single
 * execute.
 */
import { type Kysely, sql } from 'kysely'
import { rowId } from './columns'

// Members, their sessions and their uploaded pictures. Times are milliseconds since the epoch.
export async function up(db: Kysely<unknown>): Promise<void> {
  const flag = (name: string, fallback: string, values: [string, string]) => ({ name, fallback, values })
  const s = db.schema
  // Builders are immutable, so each addition must be assigned back or the column is lost.
  let members = s
    .createTable('members')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('unionid', 'text', (c) => c.unique())
  // Absent text is '' here, while mobile and unionid stay nullable: a unique column accepts many
  // nulls but just one ''.
  for (const name of ['open_id', 'username', 'nickname', 'avatar', 'reg_province_id', 'reg_city_id', 'reg_area_id', 'ecode']) {
    members = members.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
  }
  // For the four levels '1' means held and '2' not held; if_prize_draw uses '0' and '1'.
  for (const f of [
    flag('if_prize_draw', '1', ['0', '1']),
    flag('people', '2', ['1', '2']),
    flag('messenger', '2', ['1', '2']),
    flag('ambassador', '2', ['1', '2']),
    flag('cooperative', '2', ['1', '2']),
  ]) {
    // The values are written in as literals because a CHECK in a table definition cannot take
    // bound parameters.
    members = members.addColumn(f.name, 'text', (c) =>
      c
        .notNull()
        .defaultTo(f.fallback)
        .check(sql`${sql.ref(f.name)} IN (${sql.lit(f.values[0])}, ${sql.lit(f.values[1])})`),
    )
  }
  // No delete rule, so a member who invited others cannot be removed as a row while they point at
  // it.
  members = members
    .addColumn('inviter_id', 'integer', (c) => c.references('members.id'))
    .addColumn('invite_code', 'text', (c) => c.unique())
  for (const name of ['balance_cents', 'commission_cents', 'prize_cents']) {
    // An update that would take an amount below zero fails instead of being stored.
    members = members.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0).check(sql`${sql.ref(name)} >= 0`))
  }
  await members
    .addColumn('deleted_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('members_inviter').on('members').column('inviter_id').execute()

  // Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
  await s
    .createTable('tokens')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('tokens_member').on('tokens').column('member_id').execute()

  // Deleting a member row removes their tokens but keeps their uploads, with member_id set to
  // null.
  await s
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull().check(sql`bytes > 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

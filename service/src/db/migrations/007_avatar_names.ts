import type { Kysely } from 'kysely'
import { storedNameOf } from '../../checks/pictures'
import type { Database } from '../schema'

// A member's uploaded avatar is kept by its stored name; the address is built when answering, so it follows
// PUBLIC_ORIGIN instead of the origin a request once reached.
export async function up(db: Kysely<unknown>): Promise<void> {
  const typed = db as unknown as Kysely<Database>
  const rows = await typed.selectFrom('members').select(['id', 'avatar']).where('avatar', 'like', '%/uploads/%').execute()
  for (const { id, avatar } of rows) {
    const name = storedNameOf(avatar)
    if (name) await typed.updateTable('members').set({ avatar: name }).where('id', '=', id).execute()
  }
}

import type { Database } from 'better-sqlite3'
import { ensureInviteCode } from '../../operations/user'

/** Every member seeded before us gets an invitation code, as a new member does at sign-up. */
export function seed(db: Database) {
  const without = db.prepare('SELECT id FROM members WHERE invite_code IS NULL AND deleted_at IS NULL').all() as {
    id: number
  }[]
  for (const { id } of without) ensureInviteCode(db, id)
}

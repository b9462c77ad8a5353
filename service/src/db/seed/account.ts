import { members } from '../members'
import type { Db } from '../schema'

/** Every member seeded before us gets an invitation code, as a new member does at sign-up. */
export async function seed(db: Db) {
  const repo = members(db)
  for (const { id } of await repo.withoutInviteCode()) await repo.ensureInviteCode(id)
}

import type { Db } from './schema'

/** Uploaded pictures, bytes and all, so any process serves any of them. */
export function uploads(db: Db) {
  return {
    async add(row: { name: string; mime: string; data: Buffer; memberId: number | null; now: number }): Promise<void> {
      await db
        .insertInto('uploads')
        .values({
          name: row.name,
          mime: row.mime,
          bytes: row.data.length,
          data: row.data,
          member_id: row.memberId,
          created_at: row.now,
        })
        .execute()
    },
    picture: (name: string) =>
      db
        .selectFrom('uploads')
        .select(['mime', 'bytes', 'data'])
        .where('name', '=', name)
        .where('data', 'is not', null)
        .executeTakeFirst(),
    async exists(name: string): Promise<boolean> {
      return (await db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst()) !== undefined
    },
    async remove(name: string): Promise<void> {
      await db.deleteFrom('uploads').where('name', '=', name).execute()
    },
  }
}
